// After the first frame, asks the stand-in for the dashboard and shows a figure: the bench's
// probe times the frame that shows it, as on the application's page.
requestAnimationFrame(() => {
  setTimeout(() => {
    fetch('./api_v2/Boss/caiwu')
      .then((r) => r.json())
      .then(() => {
        document.querySelector('.income').textContent = '￥ 12,345.00';
      });
  }, 0);
});
