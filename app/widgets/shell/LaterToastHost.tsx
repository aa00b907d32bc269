// A phone's bundle holds the library already: the host is drawn with the app.
export { ToastHost as LaterToastHost } from "./ToastHost";
