/*
 * Runs the shared reader flows against the Chromium engine.
 */
import { readerFlows } from "./flows.ts";
import { chromium } from "./chromium.ts";

readerFlows(chromium);
