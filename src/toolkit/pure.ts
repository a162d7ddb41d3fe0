import { Component, h, type ComponentType, type FunctionComponent } from 'preact';

/** Whether any prop differs, each compared by identity. */
export function propsDiffer(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key in x) if (x[key] !== y[key]) return true;
  for (const key in y) if (!(key in x)) return true;
  return false;
}

/**
 * `render` as a component that a parent's render passes over while every prop is the
 * same value as before: a screen that rebuilds on each catalog notice then re-diffs only
 * what changed. Its own state and hooks still render it. Callbacks passed to it must be
 * stable, and what it shows must come through its props.
 */
export function pure<P extends object>(render: FunctionComponent<P>): ComponentType<P> {
  class Pure extends Component<P> {
    static override displayName = `Pure(${render.displayName ?? render.name})`;

    override shouldComponentUpdate(next: P): boolean {
      return propsDiffer(this.props, next);
    }

    override render(props: P) {
      return h(render, props);
    }
  }
  return Pure;
}
