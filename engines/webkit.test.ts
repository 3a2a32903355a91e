/*
 * Runs the shared reader flows in WebKitGTK, through the webkit engine.
 */
import { readerFlows } from "./flows.ts";
import { webkit } from "./webkit.ts";

readerFlows(webkit);
