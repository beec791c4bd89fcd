import { loadWebDialog } from '../platform';

// In the page the dialog's code comes after the first figures; a test asks at once.
await loadWebDialog();
