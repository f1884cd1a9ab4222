// os: autostart, displays, services, wallpaper, shares, power.
import { displaysRouter } from "./nvidia.js";
import { autostartRouter } from "./os/autostart.js";
import { powerRouter } from "./os/power.js";
import { osServicesRouter } from "./os/services.js";
import { sharesRouter } from "./os/shares.js";
import { wallpaperRouter } from "./os/wallpaper.js";
import { vantyrAutostartRouter } from "./vantyr.js";

export const osRouter = {
  autostart: { ...autostartRouter, vantyr: vantyrAutostartRouter },
  displays: displaysRouter,
  services: osServicesRouter,
  wallpaper: wallpaperRouter,
  shares: sharesRouter,
  power: powerRouter,
};
