// Control of the machine itself: autostart entries, the program's own autostart,
// Windows feature groups, shutdown, drive shares, the black background and wake-on-LAN.
export * from "./schemas.js";
export * from "./autostart.js";
export * from "./windows-features.js";
export * from "./shutdown.js";
export * from "./shares.js";
export * from "./wallpaper.js";
export * from "./wake-on-lan.js";
