import { Type, type TSchema } from 'typebox';

/** The success envelope of every answer. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ code: Type.Literal(0), msg: Type.String(), data });
