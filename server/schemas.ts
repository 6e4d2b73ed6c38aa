// Route schemas for bodies and queries. Every field the routes read is text, so a
// route names its fields with their rules and gets a TypeBox object schema (which
// types the handler's `req.body` or `req.query`) and the formatter that turns a
// refusal into the Russian answer the field readers give: the first bad field in
// the order the route lists them, its first fault in the order of `textProblem`,
// then the field's own check (the e-mail form, a date, a known sport), which the
// validator runs in its place through the `x-cs4-check` keyword.
import type { FastifyServerOptions } from 'fastify';
import type { FastifySchemaValidationError, SchemaErrorDataVar } from 'fastify/types/schema';
import { Type, type TNull, type TObject, type TOptional, type TString, type TUnion } from 'typebox';
import { ApiError, bodyProblem, textProblem, type TextRule } from './http_util';

/** No control characters (see CONTROL_CHARS); FILLED also needs one character other than white space. */
const NO_CONTROLS = '[^\\u0000-\\u001f\\u007f-\\u009f]*';
const ANY_TEXT = `^${NO_CONTROLS}$`;
const FILLED = `^(?=[\\s\\S]*\\S)${NO_CONTROLS}$`;

/** A field's own check of its text (once it is a text of the allowed length, free of control characters). */
export type TextCheck = (text: string) => ApiError | null;
export interface FieldRule extends TextRule {
  check?: TextCheck;
}

type AjvOnCreate = NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>;

const CHECK_KEYWORD = 'x-cs4-check';
const checks: TextCheck[] = [];

/** Adds to Fastify's validator the keyword that runs a field's own check. */
export const fieldChecks: AjvOnCreate = (ajv) => {
  ajv.addKeyword({
    keyword: CHECK_KEYWORD,
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (index: number, text: string) => checks[index]?.(text) === null,
  });
};

type FieldSchema<R extends TextRule> = R extends { optional: true } ? TOptional<TUnion<[TString, TNull]>> : TString;
type FieldSchemas<F extends Record<string, FieldRule>> = { [K in keyof F]: FieldSchema<F[K]> };

function fieldSchema(rule: FieldRule): TString | TOptional<TUnion<[TString, TNull]>> {
  const own = rule.check ? { [CHECK_KEYWORD]: checks.push(rule.check) - 1 } : {};
  const text = Type.String({ maxLength: rule.max ?? 200, pattern: rule.allowEmpty || rule.optional ? ANY_TEXT : FILLED, ...own });
  // An optional field may also be sent as null, which reads as "".
  return rule.optional ? Type.Optional(Type.Union([text, Type.Null()])) : text;
}

/** Ajv's error with `verbose`: the value that failed comes along. */
type VerboseError = FastifySchemaValidationError & { data?: unknown };

function fieldOf(e: VerboseError): string | null {
  if (e.keyword === 'required') return String((e.params as { missingProperty?: unknown }).missingProperty ?? '');
  const key = e.instancePath.split('/')[1];
  return key === undefined || key === '' ? null : key.replace(/~1/g, '/').replace(/~0/g, '~');
}

function formatterOf(rules: Record<string, FieldRule>) {
  const order = Object.keys(rules);
  return (errors: FastifySchemaValidationError[], _part: SchemaErrorDataVar): Error => {
    const faults = new Map<string, unknown>();
    for (const e of errors as VerboseError[]) {
      const key = fieldOf(e);
      if (key === null) {
        // The body as a whole is not an object.
        const whole = bodyProblem(e.data);
        if (whole) return whole;
      } else if (!faults.has(key)) {
        faults.set(key, e.keyword === 'required' ? undefined : e.data);
      }
    }
    for (const key of order) {
      if (!faults.has(key)) continue;
      const value = faults.get(key);
      const rule = rules[key] ?? {};
      const problem = textProblem(key, value, rule) ?? (typeof value === 'string' ? rule.check?.(value) : null);
      if (problem) return problem;
    }
    return new ApiError(422, 'Проверьте данные запроса');
  };
}

function objectOf<const F extends Record<string, FieldRule>>(rules: F): TObject<FieldSchemas<F>> {
  const properties = Object.fromEntries(Object.entries(rules).map(([key, rule]) => [key, fieldSchema(rule)]));
  return Type.Object(properties) as unknown as TObject<FieldSchemas<F>>;
}

/** Route options for a JSON body of text fields. */
export function bodyOf<const F extends Record<string, FieldRule>>(rules: F) {
  return { schema: { body: objectOf(rules) }, schemaErrorFormatter: formatterOf(rules) };
}

/** Route options for a query of text fields. */
export function queryOf<const F extends Record<string, FieldRule>>(rules: F) {
  return { schema: { querystring: objectOf(rules) }, schemaErrorFormatter: formatterOf(rules) };
}

/**
 * The validator's options: types are never coerced (a number is not a text), every
 * fault is listed so the formatter can name the first in the route's order, each
 * fault carries its value, and lengths count UTF-16 units as the stores and the
 * field readers do (not code points, which would let 400 units through as 200).
 */
export const AJV_OPTIONS = { coerceTypes: false, allErrors: true, verbose: true, unicode: false, logger: quietAboutUnicode() } as const;

/** Ajv still honours `unicode: false` but says it is deprecated at every start; that line alone is dropped. */
function quietAboutUnicode() {
  return {
    log: (...args: unknown[]) => console.log(...args),
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
    },
    error: (...args: unknown[]) => console.error(...args),
  };
}
