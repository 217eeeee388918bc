import { text } from './kinds.ts';
import { DbEntity } from './dbEntity.ts';
import { recordType } from './record.ts';

const schema = { code: text, value: text };

/** One row of the settings table; written only by the settings repository. */
export const Setting = recordType(schema, DbEntity);
export type Setting = InstanceType<typeof Setting>;
