// A stand-in for the desktop window's bridge, for browser tests of the UI.
// Load it before the page's scripts (for example with Playwright's
// addInitScript({ path })). It defines the page-global `windowBridge` with
// every bridge function and records each call in
// `globalThis.windowBridgeFake.calls` as {name, args}. Answers of the request
// functions come from `windowBridgeFake.answers[name]`: a value, or a function
// of the call's argument (a thrown error becomes the request's error).
// `windowBridgeFake.emit(channel, payload)` fires the callbacks that the page
// registered with the "on..." functions.
(function () {
  "use strict";

  // [function, channel, kind] in the bridge's own order.
  var functions = [
    ["show", "show", "send"],
    ["maximize", "maximize", "send"],
    ["minimize", "minimize", "send"],
    ["unmaximize", "unmaximize", "send"],
    ["close", "close", "send"],
    ["onMaximizeStateChnaged", "maximizeStateChnaged", "listen"],
    ["setProgressBar", "setProgressBar", "send"],
    ["openDevTools", "openDevTools", "send"],
    ["removeAllListeners", "removeAllListeners", "send"],
    ["checkForUpdates", "checkForUpdates", "send"],
    ["onUpdateAvailable", "updateAvailable", "listen"],
    ["onUpdateDownloadProgress", "onUpdateDownloadProgress", "listen"],
    ["downloadUpdate", "downloadUpdate", "send"],
    ["onUpdateDownloaded", "onUpdateDownloaded", "listen"],
    ["quitAndInstall", "quitAndInstall", "send"],
    ["showItemInFolder", "showItemInFolder", "send"],
    ["openPath", "openPath", "send"],
    ["openExternal", "openExternal", "send"],
    ["getEncryptionKey", "getEncryptionKey", "sync"],
    ["getSettingsFilePath", "getSettingsFilePath", "sync"],
    ["sendError", "renderer-error", "send"],
    ["setPort", "setPort", "send"],
    ["restartApp", "restartApp", "send"],
    ["killProcess", "killProcess", "request"],
    ["showSaveDialog", "showSaveDialog", "request"],
    ["writeBinaryFile", "writeBinaryFile", "request"],
  ];

  var fake = {
    functions: functions,
    calls: [],
    answers: {
      getEncryptionKey: "",
      getSettingsFilePath: "C:\\ProgramData\\Brennick\\Corlen\\settings.json",
      killProcess: true,
      showSaveDialog: { canceled: true },
      writeBinaryFile: undefined,
    },
    listeners: {},
    emit: function (channel, payload) {
      (fake.listeners[channel] || []).forEach(function (callback) {
        callback(payload);
      });
    },
    /** The recorded calls of one function. */
    callsOf: function (name) {
      return fake.calls.filter(function (call) {
        return call.name === name;
      });
    },
    reset: function () {
      fake.calls.length = 0;
    },
  };

  function answer(name, argument) {
    var value = fake.answers[name];
    return typeof value === "function" ? value(argument) : value;
  }

  var bridge = {};
  functions.forEach(function (entry) {
    var name = entry[0];
    var channel = entry[1];
    var kind = entry[2];
    bridge[name] = function (argument) {
      fake.calls.push({ name: name, args: Array.prototype.slice.call(arguments) });
      if (kind === "listen") {
        if (typeof argument === "function") (fake.listeners[channel] = fake.listeners[channel] || []).push(argument);
        return undefined;
      }
      if (kind === "send") return undefined;
      if (kind === "sync") return answer(name, argument);
      try {
        return Promise.resolve(answer(name, argument));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  });

  globalThis.windowBridgeFake = fake;
  globalThis.windowBridge = bridge;
})();
