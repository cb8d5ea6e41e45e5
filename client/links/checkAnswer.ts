import {
  Kind,
  type DirectiveNode,
  type DocumentNode,
  type FieldNode,
  type FormattedExecutionResult,
  type FragmentDefinitionNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';

import { abstractTypes, enumTypes, objectTypes, rootTypes } from '../../api/answerShapes';

type Variables = Record<string, unknown>;
type Record_ = Record<string, unknown>;

/** What was wrong with an answer: where, and what the document promised there. */
export class MalformedAnswer extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`at ${path || 'the root'}, expected ${expected}`);
  }
}

export type CheckedAnswer =
  { ok: true; result: FormattedExecutionResult } | { ok: false; problem: MalformedAnswer };

interface Context {
  fragments: Record<string, FragmentDefinitionNode>;
  variables: Variables;
}

const isRecord = (value: unknown): value is Record_ =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const int32 = 2 ** 31;

// Values as they travel in JSON; anything else is not what the schema's scalar promises.
function checkScalar(typeName: string, value: unknown, path: string): unknown {
  switch (typeName) {
    case 'ID':
      if (typeof value === 'string') return value;
      // IDs are texts on the wire; a whole number is the same identity, kept as text so the cache
      // and the routes see one form.
      if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
      throw new MalformedAnswer(path, 'an ID');
    case 'String':
    case 'DateTime':
      if (typeof value === 'string') return value;
      throw new MalformedAnswer(path, `a ${typeName}`);
    case 'Int':
      if (Number.isInteger(value) && Math.abs(value as number) < int32) return value;
      throw new MalformedAnswer(path, 'an Int');
    case 'Float':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      throw new MalformedAnswer(path, 'a Float');
    case 'Boolean':
      if (typeof value === 'boolean') return value;
      throw new MalformedAnswer(path, 'a Boolean');
    default:
      if (enumTypes[typeName]) {
        if (typeof value === 'string' && enumTypes[typeName].includes(value)) return value;
        throw new MalformedAnswer(path, `one of ${typeName}`);
      }
      // A scalar the app reads as it comes (Upload).
      return value;
  }
}

function isIncluded(node: { directives?: readonly DirectiveNode[] }, ctx: Context): boolean {
  for (const directive of node.directives ?? []) {
    const name = directive.name.value;
    if (name !== 'skip' && name !== 'include') continue;
    const argument = directive.arguments?.find((arg) => arg.name.value === 'if');
    if (!argument) continue;
    let condition: unknown;
    if (argument.value.kind === Kind.BOOLEAN) condition = argument.value.value;
    else if (argument.value.kind === Kind.VARIABLE)
      condition = ctx.variables[argument.value.name.value];
    if (name === 'skip' && condition === true) return false;
    if (name === 'include' && condition !== true) return false;
  }
  return true;
}

function typeApplies(condition: string | undefined, typeName: string): boolean {
  if (!condition || condition === typeName) return true;
  return abstractTypes[condition]?.includes(typeName) ?? false;
}

/** The fields the selection asks of an object of the type, grouped by the key they answer under. */
function collectFields(
  selectionSet: SelectionSetNode,
  typeName: string,
  ctx: Context,
  into: Map<string, FieldNode[]> = new Map(),
): Map<string, FieldNode[]> {
  for (const selection of selectionSet.selections) {
    if (!isIncluded(selection, ctx)) continue;
    if (selection.kind === Kind.FIELD) {
      const key = selection.alias?.value ?? selection.name.value;
      const fields = into.get(key);
      if (fields) fields.push(selection);
      else into.set(key, [selection]);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      if (typeApplies(selection.typeCondition?.name.value, typeName)) {
        collectFields(selection.selectionSet, typeName, ctx, into);
      }
    } else {
      const fragment = ctx.fragments[selection.name.value];
      if (fragment && typeApplies(fragment.typeCondition.name.value, typeName)) {
        collectFields(fragment.selectionSet, typeName, ctx, into);
      }
    }
  }
  return into;
}

function checkObject(
  declaredType: string,
  selectionSets: SelectionSetNode[],
  value: unknown,
  path: string,
  ctx: Context,
): Record_ {
  if (!isRecord(value)) throw new MalformedAnswer(path, `an object of ${declaredType}`);
  const typename = value.__typename;
  let typeName = declaredType;
  if (abstractTypes[declaredType]) {
    if (typeof typename !== 'string' || !abstractTypes[declaredType].includes(typename)) {
      throw new MalformedAnswer(`${path}.__typename`, `a type of ${declaredType}`);
    }
    typeName = typename;
  }
  const fields = new Map<string, FieldNode[]>();
  for (const selectionSet of selectionSets) collectFields(selectionSet, typeName, ctx, fields);

  // Only the keys asked for are kept, on a plain object of our own.
  const checked: Record_ = {};
  for (const [key, nodes] of fields) {
    const fieldPath = path ? `${path}.${key}` : key;
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      throw new MalformedAnswer(fieldPath, 'a value');
    }
    const fieldName = nodes[0].name.value;
    if (fieldName === '__typename') {
      // The cache files records by it: a wrong one would overwrite another type's record.
      if (value[key] !== typeName) throw new MalformedAnswer(fieldPath, `"${typeName}"`);
      checked[key] = typeName;
      continue;
    }
    const fieldType = objectTypes[typeName]?.[fieldName];
    const subSelections = nodes.flatMap((node) => (node.selectionSet ? [node.selectionSet] : []));
    checked[key] =
      fieldType === undefined
        ? value[key]
        : checkValue(fieldType, subSelections, value[key], fieldPath, ctx);
  }
  return checked;
}

function checkValue(
  typeRef: string,
  selectionSets: SelectionSetNode[],
  value: unknown,
  path: string,
  ctx: Context,
): unknown {
  if (typeRef.endsWith('!')) {
    if (value === null || value === undefined) throw new MalformedAnswer(path, typeRef);
    return checkValue(typeRef.slice(0, -1), selectionSets, value, path, ctx);
  }
  if (value === null) return null;
  if (typeRef.startsWith('[')) {
    if (!Array.isArray(value)) throw new MalformedAnswer(path, `a list ${typeRef}`);
    const itemType = typeRef.slice(1, -1);
    const items: unknown[] = [];
    value.forEach((item, index) => {
      // A list with holes keeps the rest.
      if (item === null || item === undefined) return;
      items.push(checkValue(itemType, selectionSets, item, `${path}.${index}`, ctx));
    });
    return items;
  }
  if (objectTypes[typeRef] || abstractTypes[typeRef]) {
    return checkObject(typeRef, selectionSets, value, path, ctx);
  }
  return checkScalar(typeRef, value, path);
}

function operationOf(document: DocumentNode, operationName?: string): OperationDefinitionNode {
  const operations = document.definitions.filter(
    (definition): definition is OperationDefinitionNode =>
      definition.kind === Kind.OPERATION_DEFINITION,
  );
  return (
    operations.find((operation) => operationName && operation.name?.value === operationName) ??
    operations[0]
  );
}

function checkErrors(errors: unknown): FormattedExecutionResult['errors'] {
  if (!Array.isArray(errors)) throw new MalformedAnswer('errors', 'a list of errors');
  return errors.map((error, index) => {
    if (!isRecord(error) || typeof error.message !== 'string') {
      throw new MalformedAnswer(`errors.${index}`, 'an error with a message');
    }
    // The message and the plain values of the extensions (the error code, a retry time) are
    // what the app reads of an error; paths and nested extensions could be anything.
    const extensions = plainValues(error.extensions);
    return extensions ? { message: error.message, extensions } : { message: error.message };
  });
}

function plainValues(value: unknown): Record<string, string | number | boolean> | undefined {
  if (!isRecord(value)) return undefined;
  const plain: Record<string, string | number | boolean> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'boolean') plain[key] = item;
    else if (typeof item === 'number' && Number.isFinite(item)) plain[key] = item;
  }
  return Object.keys(plain).length > 0 ? plain : undefined;
}

/**
 * Checks one answer against the document that asked for it: a record of another shape is a
 * malformed answer; null entries of lists are dropped; ids that come as numbers become texts.
 */
export function checkAnswer(
  document: DocumentNode,
  variables: Variables | undefined,
  answer: unknown,
  operationName?: string,
): CheckedAnswer {
  try {
    if (!isRecord(answer)) throw new MalformedAnswer('', 'an answer object');
    const operation = operationOf(document, operationName);
    if (!operation) throw new MalformedAnswer('', 'an operation');
    const ctx: Context = { fragments: {}, variables: variables ?? {} };
    for (const definition of document.definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION) {
        ctx.fragments[definition.name.value] = definition;
      }
    }
    const rootType = rootTypes[operation.operation];
    if (!rootType) throw new MalformedAnswer('', `an operation type the service has`);

    const hasErrors = answer.errors !== undefined && answer.errors !== null;
    const errors = hasErrors ? checkErrors(answer.errors) : undefined;
    if (errors && errors.length > 0) {
      // The operation fails with these errors; whatever came beside them is not read.
      return { ok: true, result: { errors } };
    }
    const data = checkObject(rootType, [operation.selectionSet], answer.data, '', ctx);
    return { ok: true, result: { data } };
  } catch (error) {
    if (error instanceof MalformedAnswer) return { ok: false, problem: error };
    throw error;
  }
}

/** The error an operation ends with when its answer is malformed. */
export const malformedAnswerMessage = 'The service sent an answer the app cannot read.';
