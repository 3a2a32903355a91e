/*
 * Runs the shared reader flows in Firefox, through the gecko engine.
 */
import { readerFlows } from "./flows.ts";
import { gecko } from "./gecko.ts";

readerFlows(gecko);
