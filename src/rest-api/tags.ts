// The tags of the REST API's document, in the order the document lists them.
export const publicApiTags = [
  { name: "Corlen", description: "Corlen information and actions" },
  { name: "Corlen Settings", description: "Corlen settings management" },
  { name: "Corlen Updates", description: "Corlen update management" },
  { name: "VANTYR Instances", description: "Manage running VANTYR/Ostrelle instances" },
  { name: "VANTYR Versions", description: "Manage installed and downloadable VANTYR versions" },
  { name: "VANTYR Installers", description: "Manage local VANTYR installers" },
  { name: "System", description: "System information (CPU, memory, GPU, disks, network, LED)" },
  { name: "Discovery", description: "Network service discovery" },
  { name: "Tasks", description: "Background task management and monitoring" },
  { name: "Displays", description: "Display and EDID management" },
  { name: "Autostart Entries", description: "System autostart entry management" },
  { name: "Services", description: "System service management" },
  { name: "Diagnostics", description: "Diagnostics and support bundle configuration" },
  { name: "Drives", description: "Drive and network share management" },
  { name: "Tools", description: "Tool management (VNC, Overlay, Hotkey Agent, Alignment Tool, Fan Control, Background)" },
] as const;

export type PublicApiTag = (typeof publicApiTags)[number]["name"];
