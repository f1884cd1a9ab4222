// Readers of support_bundle_info.json, the file the media application leaves
// for Corlen. Every call reads the file afresh. A missing or unreadable file
// counts as {"liveSystems": []}; a text that is not JSON fails the reader; a
// record that does not validate is logged and gives the reader's default.
import { readFile } from "node:fs/promises";
import { z } from "zod";
import { supportBundleInfoPath } from "../../lib/paths.js";

export const LiveSystemSchema = z.object({ ip: z.string(), name: z.string() });
export type LiveSystem = z.infer<typeof LiveSystemSchema>;

export const AdditionalFilesRowSchema = z.object({
  bundlePath: z.string(),
  localPaths: z.array(z.string()),
});
export type AdditionalFilesRow = z.infer<typeof AdditionalFilesRowSchema>;

export const SupportBundleInfoSchema = z.object({
  additionalFiles: z.array(AdditionalFilesRowSchema).default([]),
  liveSystems: z.array(LiveSystemSchema).default([]),
  settings: z.object({ hybridMode: z.boolean() }).optional(),
  projectPath: z.string().optional(),
});
export type SupportBundleInfo = z.infer<typeof SupportBundleInfoSchema>;

export type VantyrSettings = { hybridMode: boolean } | Record<string, never>;

const MISSING_FILE_TEXT = '{"liveSystems": []}';

/** The file's record, or undefined when it does not validate (logged). Fails when the text is not JSON. */
export async function readSupportBundleInfo(filePath: string = supportBundleInfoPath): Promise<SupportBundleInfo | undefined> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch {
    text = MISSING_FILE_TEXT;
  }
  const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
  const result = SupportBundleInfoSchema.safeParse(parsed);
  if (!result.success) {
    console.error("Failed to parse support bundle info file", result.error.issues);
    return undefined;
  }
  return result.data;
}

/** The machines of the media application's live system. */
export async function getLiveSystems(filePath?: string): Promise<LiveSystem[]> {
  return (await readSupportBundleInfo(filePath))?.liveSystems ?? [];
}

/** The media application's settings that Corlen shows: {hybridMode}, or {} when absent. */
export async function getVantyrSettings(filePath?: string): Promise<VantyrSettings> {
  const settings = (await readSupportBundleInfo(filePath))?.settings;
  return settings ? { hybridMode: settings.hybridMode } : {};
}

/** The project's extra files: archive folder and local patterns per row. */
export async function getAdditionalFiles(filePath?: string): Promise<AdditionalFilesRow[]> {
  return (await readSupportBundleInfo(filePath))?.additionalFiles ?? [];
}

/** The path of the project file, when one is set. */
export async function getProjectPath(filePath?: string): Promise<string | undefined> {
  const projectPath = (await readSupportBundleInfo(filePath))?.projectPath;
  return projectPath ? projectPath : undefined;
}
