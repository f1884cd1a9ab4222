// A host of the LAN that answers with redirects: on each port it is given,
// its support-bundle route redirects to the location named for that port;
// /hop?to=<url> redirects to <url>; /page.html is an HTML page. Logs each
// request it receives as "request <port> <path>".
//   redirect-node.ts '<JSON {"<port>": "<location>", ...}>'
import { createServer } from "node:http";

const locations = JSON.parse(process.argv[2] ?? "{}") as Record<string, string>;
for (const [port, location] of Object.entries(locations)) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    console.log(`request ${port} ${req.url}`);
    if (url.pathname === "/hop") {
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
    } else if (url.pathname === "/diagnostics/support-bundle") {
      res.writeHead(302, { location }).end();
    } else if (url.pathname === "/page.html") {
      res.writeHead(200, { "content-type": "text/html" }).end("<html><body>not an installer</body></html>");
    } else {
      res.writeHead(404).end();
    }
  });
  server.listen(Number(port), "0.0.0.0", () => console.log(`listening ${port}`));
}
