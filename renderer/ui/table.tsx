/*
 * Styled wrappers around the native table elements, nested by the caller as in plain HTML. Head
 * and body cells don't wrap by default, so a wide table overflows and the box around it scrolls.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn";

/** A plain table in a box that scrolls sideways when the table is wider. */
export function Table({ className, ...props }: ComponentProps<"table">) {
  return (
    <div className="w-full overflow-x-auto">
      <table className={cn("w-full border-collapse text-sm", className)} {...props} />
    </div>
  );
}

export function TableHeader(props: ComponentProps<"thead">) {
  return <thead {...props} />;
}

export function TableBody(props: ComponentProps<"tbody">) {
  return <tbody {...props} />;
}

/**
 * `className` is taken out of `props` before the spread; left in, the spread would replace the
 * merged classes with the caller's alone.
 */
export function TableRow({ className, ...props }: ComponentProps<"tr">) {
  return <tr className={cn("border-b border-line/60 hover:bg-line/40", className)} {...props} />;
}

export function TableHead({ className, ...props }: ComponentProps<"th">) {
  return <th className={cn("px-2 py-1 text-left text-xs font-semibold whitespace-nowrap text-muted", className)} {...props} />;
}

export function TableCell({ className, ...props }: ComponentProps<"td">) {
  return <td className={cn("px-2 py-1 whitespace-nowrap tabular-nums", className)} {...props} />;
}
