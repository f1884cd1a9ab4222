// Registers the server dialogs in the order they stack: a later one is drawn
// above an earlier one, so the group dialogs, which the machine-choosing
// dialogs open from their group headers, come last.
import "./DistributionModal";
import "./SupportBundleSelectionModal";
import "./DevUpdateModal";
import "./ShutdownModal";
import "./ManageServerGroupModal";
import "./RemoveServerGroupModal";
import "./SelectServerGroupsModal";
