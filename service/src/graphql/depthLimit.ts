/*
 * Makes a validation rule that refuses operations whose fields nest too deep. For each document it
 * first gathers the fragments by name, then walks every operation's selections recursively and
 * reports an error on those past the limit. Measured fragment depths are shared by all operations
 * of the document.
 */
import {
  GraphQLError,
  Kind,
  type ASTVisitor,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';

/** Refuses operations whose fields nest deeper than the limit, fragments counted in place. */
export function depthLimitRule(maxDepth: number) {
  return (context: ValidationContext): ASTVisitor => {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of context.getDocument().definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION) {
        fragments.set(definition.name.value, definition);
      }
    }
    // Memoized, so a fragment spread many times is measured once.
    const fragmentDepths = new Map<string, number>();

    // Only a field adds a level; fragments pass on the depth of what they hold. For "{ a { b ...F
    // } }" with F holding "c { d }", b gives 1 and F gives 2, so the whole is 1 + 2 = 3.
    const depthOf = (set: SelectionSetNode, open: Set<string>): number => {
      let deepest = 0;
      for (const selection of set.selections) {
        if (selection.kind === Kind.FIELD) {
          const below = selection.selectionSet ? depthOf(selection.selectionSet, open) : 0;
          deepest = Math.max(deepest, 1 + below);
        } else if (selection.kind === Kind.INLINE_FRAGMENT) {
          deepest = Math.max(deepest, depthOf(selection.selectionSet, open));
        } else {
          const name = selection.name.value;
          const fragment = fragments.get(name);
          // A cycle is reported by the standard rules; here it only must not loop.
          if (!fragment || open.has(name)) continue;
          let depth = fragmentDepths.get(name);
          if (depth === undefined) {
            // The set is copied, so a name is barred only below its own spread; the same fragment
            // spread again beside it is still counted.
            depth = depthOf(fragment.selectionSet, new Set(open).add(name));
            fragmentDepths.set(name, depth);
          }
          deepest = Math.max(deepest, depth);
        }
        // Past the limit the exact depth no longer matters. A fragment depth kept after this break
        // may be too low, but it is still above maxDepth, so it refuses just the same.
        if (deepest > maxDepth) break;
      }
      return deepest;
    };

    return {
      OperationDefinition(node) {
        if (depthOf(node.selectionSet, new Set()) > maxDepth) {
          context.reportError(
            new GraphQLError(
              `The query is nested too deeply: at most ${maxDepth} levels of fields are allowed.`,
              { nodes: [node], extensions: { code: 'QUERY_TOO_DEEP' } },
            ),
          );
        }
      },
    };
  };
}
