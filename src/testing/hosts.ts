import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** The native elements of `type` (as the native side names it, e.g. 'Image') under `root`. */
export function hostsOf(root: TestInstance, type: string): TestInstance[] {
  return root.queryAll((node) => node.type === type);
}

/** The one native element of `type` under `root`; throws when there is none or more than one. */
export function hostOf(root: TestInstance, type: string): TestInstance {
  const found = hostsOf(root, type);
  if (found.length !== 1) throw new Error(`expected one ${type}, found ${found.length}`);
  return found[0];
}

/** A node's style as one flat object (empty when it has none). */
export const styleOf = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};
