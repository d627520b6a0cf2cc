import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/padding.css";
import "./styles.css";
import { afterNextPaint } from "./platform/idle";

// The page holds the sign-in screen already; it paints before the app's code runs.
await afterNextPaint();
await (await import("./main")).start();
