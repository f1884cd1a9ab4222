/* global document, location */
// The port-in-use page: shows which process holds the service port and offers
// the three ways out through the window bridge: another port, ending the
// holder, or a plain restart. Each of them ends in a restart of the program.
(function () {
  "use strict";

  // The parameter script has to have run before this one: it publishes the helpers on globalThis,
  // and the next line calls them at once.
  var helpers = globalThis.corlenPortInUse;
  var params = helpers.readPortInUseParams(location.search);

  function element(id) {
    return document.getElementById(id);
  }

  // Looked up on each call, not kept. In a page opened without the desktop window it gives
  // undefined, which the check before the handlers relies on.
  function bridge() {
    return globalThis.windowBridge;
  }

  var buttons = [element("use-port"), element("kill-process"), element("restart")];
  var status = element("status");

  function showStatus(text, isError) {
    status.textContent = text;
    status.className = isError ? "status error" : "status";
  }

  // Releasing the buttons spares those marked unavailable. With no pid in the query, a failed port
  // save enables the port and restart buttons again while the kill button stays disabled.
  function setBusy(busy) {
    buttons.forEach(function (button) {
      button.disabled = busy || button.dataset.unavailable === "true";
    });
  }

  function markUnavailable(button) {
    button.dataset.unavailable = "true";
    button.disabled = true;
  }

  function errorText(error) {
    return error && error.message ? error.message : String(error);
  }

  // Leaves the buttons disabled on success, since the program is about to go away. The promise is
  // returned so that callers can chain a failure and release the buttons themselves.
  function restart() {
    showStatus("Restarting VANTYR Corlen…", false);
    setBusy(true);
    return Promise.resolve(bridge().restartApp());
  }

  // What the page shows.
  var portText = params.port === undefined ? "?" : String(params.port);
  element("port").textContent = portText;
  element("process-name").textContent = params.processName;
  element("process-pid").textContent = params.processPid === undefined ? helpers.NOT_FOUND : String(params.processPid);
  // The command line gets its row only when it says more than the name: name "node" with command
  // "node" leaves the row hidden.
  if (params.processCmd && params.processCmd !== params.processName) {
    element("process-cmd").textContent = params.processCmd;
    element("process-cmd-row").hidden = false;
  }
  var portInput = element("new-port");
  if (params.nextAvailablePort !== undefined) portInput.value = String(params.nextAvailablePort);

  if (params.processPid === undefined) {
    markUnavailable(element("kill-process"));
    element("kill-hint").textContent = "No process could be found holding the port, so there is nothing to end.";
  }

  // Without a bridge the facts above are still shown, but the return comes before any handler is
  // attached.
  if (!bridge()) {
    buttons.forEach(markUnavailable);
    showStatus("These actions work only inside the VANTYR Corlen window.", true);
    return;
  }

  element("port-form").addEventListener("submit", function (event) {
    event.preventDefault();
    var port = helpers.parsePort(portInput.value);
    if (port === undefined) {
      showStatus("Enter a port number from 1 to 65535.", true);
      portInput.focus();
      return;
    }
    // Both sides are numbers or undefined, so "04000" typed against port 4000 is still caught.
    // When the query named no valid port, this never matches.
    if (port === params.port) {
      showStatus("Port " + port + " is the one in use. Choose another port.", true);
      portInput.focus();
      return;
    }
    setBusy(true);
    showStatus("Saving port " + port + "…", false);
    // The restart waits until setPort has resolved; a rejection skips it and the buttons come
    // back.
    Promise.resolve(bridge().setPort(port))
      .then(restart)
      .catch(function (error) {
        setBusy(false);
        showStatus("Could not save the port: " + errorText(error), true);
      });
  });

  element("kill-process").addEventListener("click", function () {
    setBusy(true);
    showStatus("Ending process " + params.processPid + "…", false);
    Promise.resolve(bridge().killProcess(params.processPid))
      .then(function (ended) {
        // Only an exact true counts as ended. Returning the restart's promise keeps its rejection
        // within this chain's catch.
        if (ended === true) return restart();
        setBusy(false);
        showStatus("The process could not be ended. Choose another port, or end the process yourself and restart.", true);
        return undefined;
      })
      .catch(function (error) {
        setBusy(false);
        showStatus("The process could not be ended: " + errorText(error), true);
      });
  });

  element("restart").addEventListener("click", function () {
    restart().catch(function (error) {
      setBusy(false);
      showStatus("Could not restart: " + errorText(error), true);
    });
  });
})();
