// The paths of the REST routes as a request's path is held against them:
// which methods a path is served with, and whether the path as sent puts a
// dot segment or a separator where a route takes a name.
import type { AnyRouter } from "@orpc/server";

type Segment = { literal: string } | { placeholder: string };

interface RouteShape {
  method: string;
  segments: Segment[];
}

/** Every route of `router` with its method and the segments of its path. */
function routeShapes(router: AnyRouter | Record<string, unknown>): RouteShape[] {
  return Object.values(router).flatMap((entry): RouteShape[] => {
    const definition = (entry as { "~orpc"?: { route?: { method?: string; path?: string }; handler?: unknown } } | null)?.["~orpc"];
    if (definition?.route?.path && definition.handler) {
      const segments = definition.route.path.split("/").filter((segment) => segment !== "");
      return [
        {
          method: definition.route.method ?? "POST",
          segments: segments.map((segment): Segment => {
            const name = /^\{([^}]+)\}$/.exec(segment)?.[1];
            return name === undefined ? { literal: segment } : { placeholder: name };
          }),
        },
      ];
    }
    return entry && typeof entry === "object" ? routeShapes(entry as Record<string, unknown>) : [];
  });
}

/** The decoded segments of a path below the prefix; the path must decode. */
function segmentsOf(path: string): string[] {
  return path
    .split("/")
    .slice(1)
    .map((segment) => decodeURIComponent(segment));
}

/** The values `segments` give the placeholders of `shape`, or undefined when the path is not of that shape. */
function placeholderValues(shape: RouteShape, segments: readonly string[]): [name: string, value: string][] | undefined {
  const values: [string, string][] = [];
  for (const [index, part] of shape.segments.entries()) {
    const segment = segments[index] ?? "";
    if ("literal" in part) {
      if (part.literal !== segment) return undefined;
    } else {
      if (segment === "") return undefined;
      values.push([part.placeholder, segment]);
    }
  }
  return values;
}

/** A path parameter names one thing: never a dot segment, never a path of several. */
const isOneName = (value: string) => value !== "." && value !== ".." && !/[/\\]/.test(value);

/** Parameters whose value may end in one backslash: a drive is written with or without its root ("D:" or "D:\"). */
const rootedNames = new Set(["drive"]);

// Only such a raw segment can be, or decode to, a dot segment or a separator.
const mayHideSeparator = (segment: string) => segment === "." || segment === ".." || segment.includes("%") || segment.includes("\\");

/** How many paths' methods are remembered before the list starts afresh. */
const REMEMBERED_PATHS = 500;

export class RoutePaths {
  /** The routes by the number of segments of their paths. */
  readonly #byLength = new Map<number, RouteShape[]>();

  /** `getPaths`: further paths served with GET only (below the prefix), such as the document's. */
  constructor(router: AnyRouter, getPaths: readonly string[] = []) {
    const fixed = getPaths.map((path): RouteShape => ({
      method: "GET",
      segments: path
        .split("/")
        .filter((segment) => segment !== "")
        .map((literal) => ({ literal })),
    }));
    for (const shape of [...routeShapes(router), ...fixed]) {
      const list = this.#byLength.get(shape.segments.length) ?? [];
      list.push(shape);
      this.#byLength.set(shape.segments.length, list);
    }
  }

  #matching(segments: readonly string[]): { shape: RouteShape; values: [string, string][] }[] {
    return (this.#byLength.get(segments.length) ?? []).flatMap((shape) => {
      const values = placeholderValues(shape, segments);
      return values ? [{ shape, values }] : [];
    });
  }

  /**
   * When the path as sent (below the prefix, not yet resolved) gives some
   * route's placeholder a dot segment or a separator, also encoded (%2e%2e,
   * %2F, %5C): the refusal's message.
   */
  parameterRefusal(rawPath: string): string | undefined {
    if (!rawPath.split("/").some(mayHideSeparator)) return undefined;
    for (const { values } of this.#matching(segmentsOf(rawPath))) {
      for (const [name, value] of values) {
        if (!isOneName(rootedNames.has(name) ? value.replace(/\\$/, "") : value)) {
          return `Invalid path parameter ${name}: it must be one name, not "." or "..", and without "/" or "\\"`;
        }
      }
    }
    return undefined;
  }

  /** The methods of the paths asked for lately (one path of a route is asked for again and again). */
  readonly #methodsByPath = new Map<string, ReadonlySet<string>>();

  /** The methods the routes serve at `path` (below the prefix, dot segments resolved). */
  methodsAt(path: string): ReadonlySet<string> {
    let methods = this.#methodsByPath.get(path);
    if (methods === undefined) {
      methods = new Set(this.#matching(segmentsOf(path)).map(({ shape }) => shape.method));
      if (this.#methodsByPath.size >= REMEMBERED_PATHS) this.#methodsByPath.clear();
      this.#methodsByPath.set(path, methods);
    }
    return methods;
  }
}
