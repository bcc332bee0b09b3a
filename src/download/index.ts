// The download page: its device line, QR code, version and copy link.
export { startDownloadPage } from './page';
