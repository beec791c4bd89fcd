package com.salonboss.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
