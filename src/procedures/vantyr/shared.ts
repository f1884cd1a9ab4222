// What the vantyr procedures share: input schemas.
export { MediaAppTypeSchema, VersionInputSchema } from "../../services/installs/index.js";
