/*
 * Sets up GraphQL code generation: the operations found in the api files are read against the
 * schema and turned into TypeScript types in one output and answer shapes, made by a local plugin,
 * in the other. Anonymous operations are named by a transform that belongs to the first output
 * alone, so the second is made without those names. Both outputs are kept out of the documents
 * read.
 */
import type { CodegenConfig } from '@graphql-codegen/cli';
import type { Types } from '@graphql-codegen/plugin-helpers';
import { Kind, type DocumentNode, type OperationDefinitionNode } from 'graphql';

// Anonymous operations get their root field as a type name (myChatRooms gives MyChatRoomsQuery);
// only the generated types see it, the documents sent stay as written.
function nameAnonymous(document: DocumentNode): DocumentNode {
  // Builds new nodes by spreading, so the document passed in keeps its operations unnamed.
  return {
    ...document,
    definitions: document.definitions.map((definition) => {
      if (definition.kind !== Kind.OPERATION_DEFINITION || definition.name) return definition;
      // A selection made only of fragments has no field to borrow a name from, and the operation
      // then stays anonymous.
      const root = definition.selectionSet.selections.find((s) => s.kind === Kind.FIELD);
      if (!root || root.kind !== Kind.FIELD) return definition;
      const value = root.name.value.charAt(0).toUpperCase() + root.name.value.slice(1);
      return { ...definition, name: { kind: Kind.NAME, value } } as OperationDefinitionNode;
    }),
  };
}

const config: CodegenConfig = {
  schema: 'service/schema.graphql',
  documents: ['api/*.ts', '!api/generated.ts', '!api/answerShapes.ts', '!api/*.test.ts'],
  generates: {
    'api/generated.ts': {
      plugins: ['typescript', 'typescript-operations'],
      documentTransforms: [
        {
          // An entry without a parsed document passes through with nothing to name.
          transform: ({ documents }: { documents: Types.DocumentFile[] }) =>
            documents.map((file) => ({
              ...file,
              document: file.document ? nameAnonymous(file.document) : file.document,
            })),
        },
      ],
      config: {
        nonOptionalTypename: true,
        avoidOptionals: { field: true, inputValue: false, object: false },
        enumsAsTypes: true,
        scalars: { Upload: 'unknown', DateTime: 'string' },
      },
    },
    'api/answerShapes.ts': { plugins: ['./scripts/codegen-answer-shapes.cjs'] },
  },
  hooks: { afterAllFileWrite: ['prettier --write'] },
};

export default config;
