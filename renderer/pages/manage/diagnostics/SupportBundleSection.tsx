// The support bundle: which kinds of files go in, the time range, and the
// button that chooses the machines and collects their bundles into one file.
import { useMutation, useQuery } from "@tanstack/react-query";
import { LifeBuoy, LoaderCircle } from "lucide-react";
import { useMemo, useState } from "react";
import { toast } from "sonner";
import { hasServerFeature, runMutation, useServerQueryUtils } from "../../../data";
import { useModal } from "../../../shell/modals/modal-registry";
import { getWindowBridge } from "../../../shell/window-bridge";
import { SupportBundleSelectionModal } from "../../../servers/SupportBundleSelectionModal";
import { Button } from "../../../ui/button";
import { CheckboxField } from "../../../ui/checkbox";
import { SelectField } from "../../../ui/select";
import { useViewedRecord } from "../../../data/use-viewed-record";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { collectThroughWindow, downloadSupportBundle } from "./generate-support-bundle";
import {
  chooseGroup,
  chooseItem,
  groupSupportBundleItems,
  initialSelection,
  initialTimeRange,
  isGroupChosen,
  offeredSelection,
  supportBundleCutoff,
  supportBundleItemLabel,
  supportBundleItemsInUse,
  supportBundleTimeRanges,
  type TimeRangeValue,
} from "./support-bundle-items";

/**
 * Decides both whether the machine is asked for its catalogue and how supportBundleItemsInUse
 * picks the items.
 */
const catalogueFeature = "support-bundle-config-api";

/** A refusal of the call's input: nothing was started, so no task tells about it. */
const isRefusedInput = (error: unknown) => (error as { code?: unknown } | null)?.code === "BAD_REQUEST";

const failureTitle = "Failed to generate support bundle";

/**
 * Derived from the function's own parameter, so the request built here follows any change to what
 * it accepts.
 */
type SupportBundleRequest = Parameters<typeof downloadSupportBundle>[0];

/**
 * Holds the chosen items and time range, and on the button press runs two steps: the dialog that
 * picks the machines, then the mutation that collects from them. The parent keys this component by
 * machine, so switching machines starts again with a fresh selection and range.
 */
export function SupportBundleSection() {
  const utils = useServerQueryUtils();
  const { record } = useViewedRecord();
  const offersCatalogue = hasServerFeature(record, catalogueFeature);
  // A machine without the feature is sent no request.
  const catalogue = useQuery(utils.corlen.diagnostics.supportBundle.defaultConfig.queryOptions({ enabled: offersCatalogue, retry: false }));
  const items = useMemo(
    () => supportBundleItemsInUse(catalogue.isSuccess ? catalogue.data : undefined, offersCatalogue),
    [catalogue.isSuccess, catalogue.data, offersCatalogue],
  );
  const groups = useMemo(() => groupSupportBundleItems(items), [items]);
  // Items that arrive later than the first showing start unchosen.
  const [selection, setSelection] = useState(() => initialSelection(items));
  const [range, setRange] = useState<TimeRangeValue>(initialTimeRange);
  const [choosing, setChoosing] = useState(false);
  const selectionDialog = useModal(SupportBundleSelectionModal);
  // The selection is seeded once, on the first render, while the items can change when the
  // catalogue arrives. This list, matched against the current items, is what gets sent and what
  // enables the button.
  const chosenIds = useMemo(() => offeredSelection(selection, items), [selection, items]);

  const collect = useMutation({
    // With a window bridge the service writes the file itself and this function ends early;
    // without one the page downloads the bundle and stays pending until that is done.
    mutationFn: async (request: SupportBundleRequest) => {
      const bridge = getWindowBridge();
      if (bridge) {
        // Resolves when the dialog has closed and the call has begun, not when the bundle is
        // saved. The call's promise comes wrapped in an object because an async function returning
        // it bare would wait for it. A cancelled dialog gives undefined, and nothing more happens.
        const started = await collectThroughWindow(bridge, request);
        // The tasks panel follows the collection; only a refused request is told here.
        if (started)
          void runMutation(
            {
              // The call is already running; wrapping it as a mutation only gets its failure
              // reported. It is not awaited, so the button is free again while the collection goes
              // on.
              mutationFn: () => started.done,
              meta: {
                // This and errorConsole split the failures between them: BAD_REQUEST gets the
                // title shown to the operator, and any other error gets only the console label.
                errorTitle: (error) => (isRefusedInput(error) ? failureTitle : undefined),
                errorConsole: (error) => (isRefusedInput(error) ? undefined : `${failureTitle}:`),
              },
            },
            undefined,
          );
        return;
      }
      const collecting = toast.loading("Collecting support bundle...");
      try {
        await downloadSupportBundle(request);
      } catch (error) {
        // The loading toast would otherwise stay up. Rethrowing marks the mutation as failed, so
        // its errorTitle is used and the success toast below is skipped.
        toast.dismiss(collecting);
        throw error;
      }
      // Reusing the id turns the loading toast into the success message instead of adding a second
      // one.
      toast.success("Support bundle downloaded.", { id: collecting });
    },
    meta: { errorTitle: failureTitle },
  });
  // The mutation is not pending while the machine dialog is open, so choosing covers that stretch
  // and keeps the button from opening a second dialog.
  const busy = choosing || collect.isPending;

  const generate = async () => {
    setChoosing(true);
    let chosen;
    try {
      chosen = await selectionDialog.open(undefined);
    } finally {
      // Runs even when the dialog rejects; otherwise the button would stay disabled.
      setChoosing(false);
    }
    // A dialog closed without a choice collects nothing. The item ids and range are those of the
    // render in which the button was clicked, but the cutoff is worked out only now, after the
    // dialog.
    if (chosen) collect.mutate({ servers: chosen.selectedServers, selectedIds: chosenIds, cutoffDate: supportBundleCutoff(range) });
  };

  return (
    <ManageSection name="Support Bundle">
      <div className="flex max-w-3xl flex-col gap-4">
        <div className="grid gap-4 rounded-lg border border-line p-4 sm:grid-cols-2">
          {groups.map((group) => (
            <fieldset key={group.groupId} className="flex flex-col gap-2">
              <legend className="sr-only">{group.label}</legend>
              <CheckboxField
                label={group.label}
                labelClassName="font-semibold"
                checked={isGroupChosen(selection, group)}
                onCheckedChange={(on) => setSelection((current) => chooseGroup(current, group, on))}
              />
              <div className="flex flex-col gap-1.5 pl-6">
                {group.items.map((item) => (
                  <CheckboxField
                    key={item.id}
                    label={supportBundleItemLabel(item)}
                    checked={selection.has(item.id)}
                    onCheckedChange={(on) => setSelection((current) => chooseItem(current, item.id, on))}
                  />
                ))}
              </div>
            </fieldset>
          ))}
        </div>
        <div className="flex flex-wrap items-center gap-3">
          <div className="w-48">
            <SelectField
              label="Time range"
              value={range}
              options={supportBundleTimeRanges}
              onValueChange={(value) => setRange(value as TimeRangeValue)}
            />
          </div>
          <Button variant="primary" disabled={chosenIds.length === 0 || busy} aria-busy={busy} onClick={() => void generate()}>
            {busy ? <LoaderCircle size={16} aria-hidden className="animate-spin" /> : <LifeBuoy size={16} aria-hidden />}
            Generate Support Bundle
          </Button>
        </div>
      </div>
    </ManageSection>
  );
}
