// The phone bundle takes every route file, the web-only ones too, and with them what they
// import: this stub stands in for the console there (ReviewConsole.web.tsx is the console).
export default function ReviewConsole() {
  return null;
}
