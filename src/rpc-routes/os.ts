// os: autostart, displays, services, wallpaper, shares, power.
import { vantyrAutostartRouter } from "./vantyr.js";
import { displaysRouter } from "./nvidia.js";

export const osRouter = {
  autostart: {
    vantyr: vantyrAutostartRouter,
  },
  displays: displaysRouter,
};
