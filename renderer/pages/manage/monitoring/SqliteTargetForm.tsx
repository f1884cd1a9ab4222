// "SQLite Target": the file the monitor records runs into, edited as a folder
// and a file name; it takes the first stored SQLite target whenever that one
// changes, and saving or removing it keeps the targets of the other kind.
import { Dices } from "lucide-react";
import { Button } from "../../../ui/button";
import { SettingRow, SwitchSettingField } from "../setting-fields";
import {
  canResetSqlite,
  canSaveSqlite,
  defaultRunsFolder,
  firstSqliteTarget,
  randomSqliteFileName,
  removedSqliteTargets,
  savedSqliteTargets,
  sqliteFormOf,
  type SqliteForm,
} from "./monitor-settings";
import { TargetFormButtons, TargetTextField } from "./TargetFormParts";
import { useTargetForm } from "./use-target-form";

/**
 * Shown until a stored target fills the form. It counts as the default state, so Reset is not
 * offered for it. Being a module constant, it is the same object on every render.
 */
const initialForm: SqliteForm = { directory: defaultRunsFolder, fileName: "", always: false };

/**
 * The fields edit a draft kept by useTargetForm, and each change passes only the fields that
 * differ. Save and Remove hand writeTargets a function that turns the current settings into the
 * complete new target list. With an InfluxDB and a SQLite target stored, saving gives the InfluxDB
 * one followed by the edited SQLite one, and removing leaves just the InfluxDB one. Reset puts
 * back the folder and empties the file name in the draft, leaves Always as it is and writes
 * nothing until Save.
 */
export function SqliteTargetForm() {
  // The stored target is undefined when there is none, which is what disables Remove.
  const { settings, stored, form, change, writeTargets, saving } = useTargetForm(firstSqliteTarget, sqliteFormOf, initialForm);

  return (
    <SettingRow
      name="SQLite Target"
      description="Store monitoring runs in a local SQLite file"
      control={
        <form
          aria-label="SQLite Target"
          className="flex w-full max-w-3xl flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            // Checks the same condition as the Save button, so pressing Enter in a field cannot
            // write a form that Save would refuse. The new list is built from the settings passed
            // to the function, which is how targets of the other kind are carried over.
            if (canSaveSqlite(form, settings)) writeTargets((current) => savedSqliteTargets(current, form));
          }}
        >
          <div className="flex flex-col gap-2 md:flex-row">
            <TargetTextField
              label="SQLite directory path"
              placeholder="C:\\ProgramData\\..."
              autoComplete="off"
              spellCheck={false}
              value={form.directory}
              onChange={(directory) => change({ directory })}
            />
            <div className="flex min-w-0 flex-1 items-end gap-1">
              <TargetTextField
                label="SQLite file name"
                placeholder="monitoring.sqlite"
                value={form.fileName}
                onChange={(fileName) => change({ fileName })}
              />
              <Button
                size="icon"
                variant="ghost"
                className="mb-0.5"
                aria-label="Generate random file name"
                title="Generate random file name"
                onClick={() => change({ fileName: randomSqliteFileName() })}
              >
                <Dices size={16} aria-hidden />
              </Button>
            </div>
          </div>
          <div className="flex flex-wrap items-center justify-between gap-3">
            <SwitchSettingField name="Always" value={form.always} onChange={(always) => change({ always })} />
            <TargetFormButtons
              removeLabel="Remove SQLite target"
              canRemove={stored !== undefined}
              canReset={canResetSqlite(form)}
              canSave={canSaveSqlite(form, settings)}
              saving={saving}
              onRemove={() => writeTargets(removedSqliteTargets)}
              onReset={() => change({ directory: defaultRunsFolder, fileName: "" })}
            />
          </div>
        </form>
      }
    />
  );
}
