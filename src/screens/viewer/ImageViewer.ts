// The photo viewer as the conversation draws it. The phone's bundle holds it anyway; the web
// build fetches it apart (ImageViewer.web.ts).
export { MediaViewer as ImageViewer } from './MediaViewer';
