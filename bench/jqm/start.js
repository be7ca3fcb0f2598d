// Set before jQuery Mobile is read; marks the dashboard's first show like the app does.
$(document).on('mobileinit', () => {
  $.mobile.defaultPageTransition = 'none';
});
$(document).one('pagecontainershow', () => {
  performance.mark('pageshow:index');
});
