import { parseForm } from "../server/forms.ts";
import { limits } from "../server/schemas.ts";
import { median } from "./stats.ts";

// A form body of one name repeated (a&a&a…) against one of the same size with
// distinct names: the first must cost no more than twice the second, or a few
// clients sending such bodies take the server's time from everybody.

const repeated = Array.from({ length: 4095 }, () => "a").join("&");
const distinctNames = distinct(repeated.length);
const target = 2;

function distinct(size: number): string {
  let body = "a0";
  for (let n = 1; body.length < size; n += 1) body += `&a${n.toString(36)}`;
  return body.slice(0, size);
}

/** Microseconds per parse, median over rounds. */
function cost(body: string): number {
  const calls = 200;
  const rounds: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) parseForm(body);
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  return median(rounds);
}

if (repeated.length > limits.body || distinctNames.length !== repeated.length) throw new Error("the bodies are not of one size within the limit");
cost(repeated);
cost(distinctNames);
const ours = cost(repeated);
const theirs = cost(distinctNames);
console.log(`Form bodies of ${repeated.length} bytes (the limit is ${limits.body})`);
console.log(`  one name 4,095 times   ${ours.toFixed(1)} µs per parse`);
console.log(`  distinct names         ${theirs.toFixed(1)} µs per parse`);
console.log(`  ratio                  ${(ours / theirs).toFixed(2)} × (target ≤ ${target} ×: ${ours / theirs <= target ? "met" : "missed"})`);
