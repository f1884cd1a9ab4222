// Process entry of the Corlen service.
import { initializeSystemApi } from "./server/system-api.js";

try {
  await initializeSystemApi();
} catch (error) {
  console.error("🚨 Failed to initialize system API:", error);
}
