// The download page's script (built to public/js/download.js), loaded after the QR generator.
import { startDownloadPage } from './download/index';

const start = () =>
  startDownloadPage({ fallbackVersion: __PELORA_VERSION__, contactMail: __PELORA_CONTACT_MAIL__ });

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
