import "../showcase.css";

export { TxCaseStudy } from "./case-study";
export { TxCaseType } from "./case-type";
export { TxFlightCheck } from "./flight-check";
export { TxSample } from "./sample";
