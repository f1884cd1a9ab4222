/*
 * Renders the UI's button by joining shared classes with those of one variant and one size, then
 * the caller's own. Remaining props, including ref, aria attributes and handlers, are spread onto
 * the native element, which lets wrappers such as a menu trigger attach to it.
 */
import type { ButtonHTMLAttributes, Ref } from "react";
import { cn } from "./cn";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md" | "icon";

const variants: Record<ButtonVariant, string> = {
  primary: "bg-accent-strong text-white hover:bg-accent",
  secondary: "bg-surface-raised text-neutral-100 border border-line hover:bg-line",
  ghost: "text-neutral-200 hover:bg-surface-raised",
  danger: "bg-red-700 text-white hover:bg-red-600",
};

const sizes: Record<ButtonSize, string> = {
  sm: "h-7 px-2 text-xs gap-1",
  md: "h-9 px-3 text-sm gap-2",
  icon: "h-8 w-8 justify-center",
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The type defaults to "button" because HTML's own default, submit, would send an enclosing form
 * on a click.
 */
export function Button({ variant = "secondary", size = "md", className, type = "button", ...props }: ButtonProps) {
  return (
    <button
      type={type}
      className={cn(
        "inline-flex shrink-0 items-center rounded-md font-medium transition-colors disabled:pointer-events-none disabled:opacity-50",
        variants[variant],
        sizes[size],
        className,
      )}
      {...props}
    />
  );
}
