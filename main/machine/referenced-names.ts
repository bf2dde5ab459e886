// The action, guard, activity and service names a machine definition refers to, so that the manager
// can tell which of them have no implementation yet.

export interface ReferencedNames {
  actions: Set<string>;
  guards: Set<string>;
  activities: Set<string>;
  services: Set<string>;
}

type Node = Record<string, unknown>;

/**
 * undefined gives [], a lone 'a' gives ['a'], and an array comes back as it is, uncopied. null
 * gives [null], which addActions and addTransitions both skip.
 */
const asList = (value: unknown): unknown[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

function addActions(into: Set<string>, actions: unknown): void {
  for (const action of asList(actions)) {
    if (typeof action === 'string') into.add(action);
    else if (action && typeof action === 'object' && typeof (action as Node).type === 'string') {
      const type = (action as Node).type as string;
      // An object such as { type: 'xstate.assign' } is an action the library carries out itself;
      // collecting it would report a missing implementation.
      if (!type.startsWith('xstate.')) into.add(type);
    }
  }
}

function addTransitions(into: ReferencedNames, transitions: unknown): void {
  for (const transition of asList(transitions)) {
    // A bare target such as 'closing' carries neither actions nor a guard, so there is nothing to
    // collect from it.
    if (!transition || typeof transition !== 'object') continue;
    const { actions, cond } = transition as Node;
    addActions(into.actions, actions);
    // A guard given as an inline function is its own implementation, so just names are kept.
    if (typeof cond === 'string') into.guards.add(cond);
  }
}

export function collectReferencedNames(config: object): ReferencedNames {
  const names: ReferencedNames = {
    actions: new Set(),
    guards: new Set(),
    activities: new Set(),
    services: new Set(),
  };
  const visit = (node: Node) => {
    addActions(names.actions, node.entry);
    addActions(names.actions, node.exit);
    // The keys are dropped, so a named delay under `after` goes unreported. The sets merge a name
    // that several states use.
    for (const group of [node.on, node.after]) {
      if (group && typeof group === 'object') for (const t of Object.values(group)) addTransitions(names, t);
    }
    addTransitions(names, node.always);
    for (const activity of asList(node.activities))
      if (typeof activity === 'string') names.activities.add(activity);
    for (const invoke of asList(node.invoke)) {
      const spec = invoke as Node;
      if (typeof spec.src === 'string') names.services.add(spec.src);
      addTransitions(names, spec.onDone);
      addTransitions(names, spec.onError);
    }
    if (node.states && typeof node.states === 'object')
      for (const child of Object.values(node.states)) visit(child as Node);
  };
  visit(config as Node);
  return names;
}
