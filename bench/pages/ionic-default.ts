// The other baseline: the same page through Ionic's standard loader, which registers every
// component and fetches each one's code as the page first uses it, with the standard CSS bundle.
import "@ionic/core/css/ionic.bundle.css";
import { defineCustomElements } from "@ionic/core/loader";

void defineCustomElements();
