// Inputs of the monitoring-run operations, shared by the RPC procedures and the legacy API.
import { z } from "zod";

export const AddMonitoringRunInputSchema = z.object({
  runId: z.string(),
  startTime: z.date(),
  endTime: z.date().optional(),
});

export const UpdateCurrentMonitoringRunInputSchema = z.object({
  updateMask: z.array(z.string()),
  endTime: z.date().optional(),
});
