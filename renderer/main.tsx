import "./styles.css";
import { installRendererErrorReporting } from "./shell/error-reporting";
import { startRenderer } from "./app/start-renderer";

installRendererErrorReporting();
// Not awaited: a failure (the service refusing the local record) reaches the error report.
void startRenderer();
