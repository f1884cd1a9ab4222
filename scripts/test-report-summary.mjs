// Prints the test files of a vitest JSON report that did not pass, with their first message, so that a
// failed CI run names every file involved (also one whose worker ended before it could report).
import { readFileSync } from "node:fs";
import console from "node:console";
import process from "node:process";

const reportPath = process.argv[2];
let report;
try {
  report = JSON.parse(readFileSync(reportPath, "utf8"));
} catch (error) {
  console.log(`No test report at ${reportPath}: ${error.message}`);
  process.exit(0);
}
const cwd = process.cwd() + "/";
const unfinished = report.testResults.filter((file) => file.status !== "passed");
console.log(`Test files not passed: ${unfinished.length} of ${report.testResults.length}`);
for (const file of unfinished) {
  const failed = file.assertionResults.filter((test) => test.status === "failed").map((test) => test.fullName);
  const message = (file.message || "").split("\n")[0];
  console.log(`- ${file.name.replace(cwd, "")} (${file.status})${message ? `: ${message}` : ""}`);
  for (const name of failed) console.log(`    failed: ${name}`);
}
