import { integer, text } from './kinds.ts';
import { DbEntity } from './dbEntity.ts';
import { mappedRecord } from './record.ts';

const schema = { id: integer, name: text };

export const Vendor = mappedRecord(schema, DbEntity);
export type Vendor = InstanceType<typeof Vendor>;
