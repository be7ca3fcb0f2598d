document.body.dataset.appReady = 'true';
