import "../showcase.css";

export { TxCaseStudy } from "./case-study";
export { TxCaseType } from "./case-type";
export { defineShowcaseElements } from "./elements";
export { TxFlightCheck } from "./flight-check";
export { TxSample } from "./sample";
