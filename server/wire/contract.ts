// Holds TypeScript interfaces that read the server's answers against the answers' JSON schemas:
// every field a reader expects must be sent, always when the reader counts on it, and in a type
// the reader accepts.
import ts from 'typescript';

/**
 * The part of JSON Schema the comparison reads; other keywords in a schema have no effect on it.
 */
interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  additionalProperties?: boolean | Schema;
}

/**
 * The flags cover literal types as well, so a field typed `'a' | 'b'` counts as taking a string. A
 * TypeScript number takes both numeric schema types.
 */
const PRIMITIVES: [ts.TypeFlags, string[]][] = [
  [ts.TypeFlags.StringLike, ['string']],
  [ts.TypeFlags.NumberLike, ['number', 'integer']],
  [ts.TypeFlags.BooleanLike, ['boolean']],
];

/**
 * An empty list means the schema names no type, which later checks treat as no restriction, not as
 * a mismatch.
 */
function schemaTypes(schema: Schema): string[] {
  if (schema.type === undefined) return [];
  return typeof schema.type === 'string' ? [schema.type] : [...schema.type];
}

/** Reads the interfaces of `fileName` (or of `source`, when given, as that file). */
export function readInterfaces(fileName: string, source?: string) {
  const host = ts.createCompilerHost({ strict: true, noEmit: true });
  // Only the requested name is answered from `source`; other files, such as the standard library's
  // declarations, still come from the original host.
  if (source !== undefined) {
    const original = host.getSourceFile;
    host.getSourceFile = (name, languageVersion, ...rest) =>
      name === fileName
        ? ts.createSourceFile(name, source, languageVersion)
        : original(name, languageVersion, ...rest);
  }
  const program = ts.createProgram([fileName], { strict: true, noEmit: true }, host);
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(fileName)!;
  const interfaces = new Map<string, ts.Type>();
  // Visits top-level statements only, so type aliases and nested declarations are not collected.
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) {
      interfaces.set(node.name.text, checker.getTypeAtLocation(node.name));
    }
  });
  return { checker, interfaces };
}

/** Everything in the interfaces that the schemas do not promise, one line each; none when they agree. */
export function contractIssues(
  fileName: string,
  schemas: Readonly<Record<string, object>>,
  source?: string,
): string[] {
  const { checker, interfaces } = readInterfaces(fileName, source);
  const issues: string[] = [];

  const checkValue = (where: string, type: ts.Type, schema: Schema) => {
    // A reader typed `unknown` or `any` takes whatever comes, null included, so neither this value
    // nor anything below it is compared.
    if (type.flags & (ts.TypeFlags.Unknown | ts.TypeFlags.Any)) return;
    const parts = type.isUnion() ? type.types : [type];
    const sent = schemaTypes(schema);
    const accepts = (names: string[]) => sent.length === 0 || sent.some((s) => names.includes(s));
    const nullable = parts.some((p) => p.flags & ts.TypeFlags.Null);
    if (sent.includes('null') && !nullable) issues.push(`${where}: the server may send null`);
    // Null was judged just above, and whether a field may be absent is judged in `checkObject`, so
    // neither counts as a type the reader wants.
    const values = parts.filter((p) => !(p.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)));
    // The reader must take every type the schema allows, other than null.
    const wanted = new Set<string>();
    for (const part of values) {
      const primitive = PRIMITIVES.find(([flag]) => part.flags & flag);
      if (primitive) primitive[1].forEach((name) => wanted.add(name));
      else if (checker.isArrayType(part)) wanted.add('array');
      else wanted.add('object');
    }
    // Each sent type needs a taker: for a schema of string or null and a reader of `number |
    // null`, null passes and string is reported.
    for (const name of sent) {
      if (name === 'null') continue;
      const taken =
        name === 'integer' ? wanted.has('integer') || wanted.has('number') : wanted.has(name);
      if (!taken) issues.push(`${where}: the server sends ${name}, which the reader does not take`);
    }
    // With no type in common the mismatch is already reported, and going deeper has nothing to
    // compare.
    if (!accepts([...wanted])) return;
    for (const part of values) {
      // The path grows with the descent: a wrong `time` inside `appointments` is reported under
      // `ScheduleDay.appointments[].time`.
      if (checker.isArrayType(part) && sent.includes('array') && schema.items) {
        checkValue(
          `${where}[]`,
          checker.getTypeArguments(part as ts.TypeReference)[0],
          schema.items,
        );
      } else if (
        part.flags & ts.TypeFlags.Object &&
        !checker.isArrayType(part) &&
        sent.includes('object')
      ) {
        checkObject(where, part, schema);
      }
    }
  };

  const checkObject = (where: string, type: ts.Type, schema: Schema) => {
    const properties = schema.properties ?? {};
    // An absent `additionalProperties` counts as closed here, though JSON Schema itself would
    // allow extra fields, because the serialiser writes only the named ones.
    const open = schema.additionalProperties !== undefined && schema.additionalProperties !== false;
    // Walks the reader's properties, not the schema's, so fields the server sends and the reader
    // ignores are never reported.
    for (const property of checker.getPropertiesOfType(type)) {
      const name = property.getName();
      const field = `${where}.${name}`;
      const declaration = property.valueDeclaration ?? property.declarations?.[0];
      const propertyType = declaration
        ? checker.getTypeOfSymbolAtLocation(property, declaration)
        : checker.getTypeOfSymbol(property);
      // An open object may carry fields its schema does not name, so these pass without a type
      // check; in a closed one they are an issue.
      if (!(name in properties)) {
        if (!open) issues.push(`${field}: the server never sends it`);
        continue;
      }
      const optional = (property.flags & ts.SymbolFlags.Optional) !== 0;
      // Does not end the check: the type is still compared below, so one field can be reported
      // both for its possible absence and for its type.
      if (!optional && !(schema.required ?? []).includes(name)) {
        issues.push(`${field}: the reader counts on it, but the server may leave it out`);
      }
      checkValue(field, propertyType, properties[name]);
    }
  };

  // Goes by the schemas' names, so an interface without a schema of its own is checked only where
  // a listed one refers to it, while a schema without an interface is an issue.
  for (const [name, schema] of Object.entries(schemas)) {
    const type = interfaces.get(name);
    if (!type) {
      issues.push(`${name}: no such interface in ${fileName}`);
      continue;
    }
    checkObject(name, type, schema as Schema);
  }
  return issues;
}
