// A titled section of a manage page, reachable by the link anchor of its name
// in lower case. When the URL's hash names it, it flashes once, scrolls to the
// top of the page and the hash is taken off the URL, so that following the
// same link again works again.
import { useRouter, useRouterState } from "@tanstack/react-router";
import { useEffect, useRef, type ReactNode } from "react";
import { decodeUrlHash } from "../url-hash";
import { Badge } from "../../ui/badge";
import { ExperimentalFeatureIcon } from "./ExperimentalFeatureIcon";
import { sectionAnchor } from "./section-anchor";

export interface ManageSectionProps {
  name: string;
  description?: ReactNode;
  actions?: ReactNode;
  isNew?: boolean;
  isExperimental?: boolean;
  children?: ReactNode;
}

const highlightMs = 1200;

/** One flash of the section; marked `data-highlighted` while it lasts. */
function highlight(target: HTMLElement): void {
  target.dataset.highlighted = "true";
  const flash = target.animate(
    [{ backgroundColor: "color-mix(in oklch, var(--color-accent) 28%, transparent)" }, { backgroundColor: "transparent" }],
    { duration: highlightMs, easing: "ease-out" },
  );
  const end = () => delete target.dataset.highlighted;
  flash.onfinish = end;
  flash.oncancel = end;
}

export function ManageSection({ name, description, actions, isNew, isExperimental, children }: ManageSectionProps) {
  const anchor = sectionAnchor(name);
  const element = useRef<HTMLElement>(null);
  const router = useRouter();
  // The router's hash changes with every link followed; the page's own hash is what is compared.
  const hash = useRouterState({ select: (state) => state.location.hash });

  useEffect(() => {
    const target = element.current;
    if (!target || decodeUrlHash(window.location.hash) !== anchor) return;
    highlight(target);
    target.scrollIntoView({ behavior: "smooth", block: "start" });
    router.history.replace(window.location.pathname + window.location.search, router.history.location.state);
  }, [hash, anchor, router]);

  return (
    <section ref={element} id={anchor} aria-label={name} className="scroll-mt-2 rounded-lg py-3">
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="text-base font-semibold">{name}</h2>
        {isExperimental && <ExperimentalFeatureIcon />}
        {actions}
        {isNew && <Badge tone="accent">NEW</Badge>}
      </div>
      {description !== undefined && <div className="mt-0.5 text-sm text-muted">{description}</div>}
      <div className="mt-3 pl-3">{children}</div>
    </section>
  );
}
