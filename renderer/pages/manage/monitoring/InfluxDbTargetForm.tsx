// "InfluxDB Target": an InfluxDB v2 server the monitor records runs into. The
// token field is masked; a machine reached from elsewhere sends a placeholder
// in place of the stored token, which it keeps when the placeholder comes back.
import { SettingRow, SwitchSettingField } from "../setting-fields";
import {
  canResetInflux,
  canSaveInflux,
  emptyInfluxForm,
  firstInfluxTarget,
  influxFormOf,
  removedInfluxTargets,
  savedInfluxTargets,
} from "./monitor-settings";
import { TargetFormButtons, TargetTextField } from "./TargetFormParts";
import { useTargetForm } from "./use-target-form";

/**
 * The order is that of the inputs on screen. `as const` keeps each `field` a literal, so it can
 * index the form and name the key to change; the remaining properties go to the input unchanged.
 */
const influxFields = [
  { field: "url", label: "InfluxDB URL", type: "url", placeholder: "https://influxdb.example.com:8086" },
  { field: "token", label: "InfluxDB Token", type: "password", autoComplete: "off", placeholder: "your-token" },
  { field: "organization", label: "InfluxDB Organization", placeholder: "your-organization" },
  { field: "bucket", label: "InfluxDB Bucket", placeholder: "your-bucket" },
] as const;

export function InfluxDbTargetForm() {
  // The three arguments are the InfluxDB part of the shared form logic: how to find the stored
  // target, how to turn it into form values, and the blank form. `stored` is undefined when there
  // is no such target, which rules out removing.
  const { settings, stored, form, change, writeTargets, saving } = useTargetForm(firstInfluxTarget, influxFormOf, emptyInfluxForm);

  return (
    <SettingRow
      name="InfluxDB Target"
      description="Configure an InfluxDB v2 target for monitoring runs"
      control={
        <form
          aria-label="InfluxDB Target"
          className="flex w-full max-w-3xl flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            // The same test feeds `canSave`; repeated here, it stops a form that fails it however
            // the submit was raised. Saving and removing both pass a function from the current
            // targets to the new ones, while resetting only empties the four texts in the form,
            // leaving "Always" as it is and writing nothing.
            if (canSaveInflux(form, settings)) writeTargets((current) => savedInfluxTargets(current, form));
          }}
        >
          <div className="grid grid-cols-1 gap-2 md:grid-cols-2">
            {influxFields.map(({ field, ...input }) => (
              <TargetTextField key={field} {...input} value={form[field]} onChange={(text) => change({ [field]: text })} />
            ))}
          </div>
          <div className="flex flex-wrap items-center justify-between gap-3">
            <SwitchSettingField name="Always" value={form.always} onChange={(always) => change({ always })} />
            <TargetFormButtons
              removeLabel="Remove InfluxDB target"
              canRemove={stored !== undefined}
              canReset={canResetInflux(form)}
              canSave={canSaveInflux(form, settings)}
              saving={saving}
              onRemove={() => writeTargets(removedInfluxTargets)}
              onReset={() => change({ url: "", token: "", organization: "", bucket: "" })}
            />
          </div>
        </form>
      }
    />
  );
}
