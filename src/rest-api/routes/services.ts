// /services: the Windows features that are switched as groups of Windows
// services (Windows Update, Search, Bluetooth, printing, remote access).
import { z } from "zod";
import { listWindowsFeatureStates, startWindowsFeature, stopWindowsFeature } from "../../services/os-control/index.js";
import { route } from "../route.js";

const FeatureNameSchema = z.object({ name: z.string().describe("Service name") });

export const servicesRoutes = {
  listServices: route({
    method: "GET",
    path: "/",
    tag: "Services",
    summary: "List system services",
    description: "Returns a list of managed system services and their status.",
  })
    .output(z.array(z.object({ name: z.string(), displayName: z.string(), isRunning: z.boolean() })))
    .handler(({ context }) => listWindowsFeatureStates(context.services.grpcClients)),

  startServiceEndpoint: route({
    method: "POST",
    path: "/start",
    tag: "Services",
    summary: "Start a service",
    description: "Starts the specified system service.",
  })
    .input(FeatureNameSchema)
    .output(z.boolean())
    .handler(({ input, context }) => startWindowsFeature(context.services.grpcClients, input.name)),

  stopServiceEndpoint: route({
    method: "POST",
    path: "/stop",
    tag: "Services",
    summary: "Stop a service",
    description: "Stops the specified system service.",
  })
    .input(FeatureNameSchema)
    .output(z.boolean())
    .handler(({ input, context }) => stopWindowsFeature(context.services.grpcClients, input.name)),
};
