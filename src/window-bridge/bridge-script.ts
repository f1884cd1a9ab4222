// The script the desktop shell puts into its window's page before the page's
// own scripts: it defines the page-global `windowBridge`, whose functions
// carry the window channels to the service process over the window's bridge
// endpoint (loopback only, with the window's per-launch secret). The secret
// lives only inside this script's closure; in any frame or origin other than
// the window's own page the script defines nothing.
import { windowBridgeFunctions } from "../common/window-bridge-functions.js";

/** The header that carries the window's secret. */
export const bridgeSecretHeader = "x-corlen-bridge";

/** The channel through which the page asks whether it may open a new window. */
export const windowOpenChannel = "windowOpen";

/** The channel through which the page reports that its window gained focus. */
export const windowFocusChannel = "windowFocus";

export interface BridgeScriptConfig {
  /** The bridge endpoint ("http://127.0.0.1:<port>"). */
  endpoint: string;
  secret: string;
  /** The only origin in which the bridge exists. */
  origin: string;
}

/** The script's source for one window. */
export function windowBridgeScript(config: BridgeScriptConfig): string {
  const settings = JSON.stringify({
    endpoint: config.endpoint,
    secret: config.secret,
    origin: config.origin,
    header: bridgeSecretHeader,
    windowOpenChannel,
    windowFocusChannel,
    functions: windowBridgeFunctions,
  });
  return `(function () {
  "use strict";
  var config = ${settings};
  if (window.top !== window || location.origin !== config.origin || "windowBridge" in window) return;
  var originalOpen = window.open;
  var queue = Promise.resolve();
  var listeners = {};
  var eventsStarted = false;

  function callUrl(channel) {
    return config.endpoint + "/call/" + encodeURIComponent(channel);
  }

  function readReply(reply) {
    if (!reply || reply.ok !== true) throw new Error(reply && reply.error ? String(reply.error) : "Window bridge request failed");
    return reply.value;
  }

  function post(channel, payload) {
    var headers = { "content-type": "application/json" };
    headers[config.header] = config.secret;
    return fetch(callUrl(channel), {
      method: "POST",
      headers: headers,
      body: JSON.stringify({ payload: payload }),
      credentials: "omit",
      cache: "no-store",
    }).then(function (response) {
      return response.json();
    }).then(readReply);
  }

  // Messages reach the service in the order the page sent them.
  function enqueue(channel, payload) {
    var result = queue.then(function () {
      return post(channel, payload);
    });
    queue = result.catch(function () {});
    return result;
  }

  function send(channel, payload) {
    enqueue(channel, payload).catch(function (error) {
      console.warn("[windowBridge] " + channel + ": " + (error && error.message ? error.message : error));
    });
  }

  function requestSync(channel, payload) {
    var xhr = new XMLHttpRequest();
    xhr.open("POST", callUrl(channel), false);
    xhr.setRequestHeader("content-type", "application/json");
    xhr.setRequestHeader(config.header, config.secret);
    xhr.send(JSON.stringify({ payload: payload }));
    var reply;
    try {
      reply = JSON.parse(xhr.responseText);
    } catch (_error) {
      throw new Error("Window bridge request failed");
    }
    return readReply(reply);
  }

  function dispatch(line) {
    if (!line) return;
    var message;
    try {
      message = JSON.parse(line);
    } catch (_error) {
      return;
    }
    var list = listeners[message.channel] || [];
    for (var i = 0; i < list.length; i++) {
      try {
        list[i](message.payload);
      } catch (error) {
        console.error(error);
      }
    }
  }

  function followEvents() {
    var headers = {};
    headers[config.header] = config.secret;
    fetch(config.endpoint + "/events", { method: "POST", headers: headers, credentials: "omit", cache: "no-store" })
      .then(function (response) {
        if (!response.ok || !response.body) throw new Error("events refused");
        var reader = response.body.getReader();
        var decoder = new TextDecoder();
        var rest = "";
        function pump() {
          return reader.read().then(function (chunk) {
            if (chunk.done) throw new Error("events ended");
            rest += decoder.decode(chunk.value, { stream: true });
            var lines = rest.split("\\n");
            rest = lines.pop();
            lines.forEach(dispatch);
            return pump();
          });
        }
        return pump();
      })
      .catch(function () {
        setTimeout(followEvents, 1000);
      });
  }

  function listen(channel, callback) {
    if (typeof callback !== "function") return;
    (listeners[channel] = listeners[channel] || []).push(callback);
    if (!eventsStarted) {
      eventsStarted = true;
      followEvents();
    }
  }

  // New windows and links that leave the page go through the service's rule.
  function askToOpen(url, frameName, features) {
    var href = url === undefined || url === null || url === "" ? "" : new URL(String(url), location.href).href;
    return requestSync(config.windowOpenChannel, {
      url: href,
      frameName: frameName === undefined || frameName === null ? "" : String(frameName),
      features: features === undefined || features === null ? "" : String(features),
      parent: { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight },
    });
  }

  window.open = function (url, frameName, features) {
    var answer = askToOpen(url, frameName, features);
    if (!answer || answer.allow !== true) return null;
    return originalOpen.call(window, url, frameName, answer.features);
  };

  document.addEventListener("click", function (event) {
    var element = event.target && event.target.closest ? event.target.closest("a[href]") : null;
    if (!element || event.defaultPrevented) return;
    var target = element.getAttribute("target") || "";
    var url = new URL(element.href, location.href);
    var newWindow = (target && target !== "_self" && target !== "_top" && target !== "_parent") || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!newWindow && url.origin === location.origin) return;
    event.preventDefault();
    askToOpen(url.href, newWindow ? target : "", "");
  }, true);

  // The service hears when the window gains focus (the self-updater checks then).
  window.addEventListener("focus", function () {
    send(config.windowFocusChannel);
  });

  var bridge = {};
  config.functions.forEach(function (entry) {
    var name = entry[0], channel = entry[1], kind = entry[2];
    if (kind === "send") bridge[name] = function (payload) { send(channel, payload); };
    else if (kind === "listen") bridge[name] = function (callback) { listen(channel, callback); };
    else if (kind === "sync") bridge[name] = function () { return requestSync(channel); };
    else bridge[name] = function (payload) { return enqueue(channel, payload); };
  });
  Object.defineProperty(window, "windowBridge", { value: Object.freeze(bridge), enumerable: true });
})();
`;
}
