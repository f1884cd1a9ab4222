/* global URLSearchParams */
// Reading the port-in-use page's query parameters. A classic script (the page
// may be opened from the program's files, where module scripts do not load):
// it publishes its functions as `globalThis.corlenPortInUse`.
(function () {
  "use strict";

  var NOT_FOUND = "Not Found";

  /** A port number 1-65535 written in decimal digits, else undefined. */
  function parsePort(text) {
    var value = String(text == null ? "" : text).trim();
    if (!/^\d{1,5}$/.test(value)) return undefined;
    var port = Number(value);
    return port >= 1 && port <= 65535 ? port : undefined;
  }

  /** A process id (a positive whole number) written in decimal digits, else undefined ("Not Found" included). */
  function parsePid(text) {
    var value = String(text == null ? "" : text).trim();
    if (!/^\d{1,10}$/.test(value)) return undefined;
    var pid = Number(value);
    return pid > 0 && pid <= 0xffffffff ? pid : undefined;
  }

  /**
   * The page's parameters from a query text ("?port=4000&..."):
   * port and nextAvailablePort as numbers (undefined when missing or not a
   * port), the process's name (with "Not Found" when none was given), its pid
   * as a number (undefined when unknown) and its command line.
   */
  function readPortInUseParams(search) {
    var params = new URLSearchParams(search || "");
    function text(name) {
      var value = params.get(name);
      return value == null ? "" : value.trim();
    }
    var processPid = parsePid(text("processPid"));
    return {
      port: parsePort(text("port")),
      processName: text("processName") || NOT_FOUND,
      processPid: processPid,
      processCmd: text("processCmd"),
      nextAvailablePort: parsePort(text("nextAvailablePort")),
    };
  }

  globalThis.corlenPortInUse = {
    NOT_FOUND: NOT_FOUND,
    parsePort: parsePort,
    parsePid: parsePid,
    readPortInUseParams: readPortInUseParams,
  };
})();
