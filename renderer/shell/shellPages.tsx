import { lazy, type ComponentType } from 'react';
import type { ShellRouteEntry } from './routeTable.ts';

const modules = new Map<string, ComponentType>();

/** A page of the route table, its own module, loaded the first time one of its routes renders. */
export function shellPageComponent({
  page,
  loader,
}: Extract<ShellRouteEntry, { kind: 'page' }>): ComponentType {
  let component = modules.get(page);
  if (!component) {
    component = lazy(loader);
    modules.set(page, component);
  }
  return component;
}
