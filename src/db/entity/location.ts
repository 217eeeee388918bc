import { flag, integer, phoneText, textForm, unreadInteger, unreadText } from './kinds.ts';
import { DbEntity } from './dbEntity.ts';
import { mappedRecord } from './record.ts';

// The address, type and config fields are not read: the app never uses them.
const schema = {
  id: integer,
  name: textForm,
  bio: textForm,
  phone: phoneText,
  email: textForm,
  location_type: unreadInteger,
  street: unreadText,
  city: unreadText,
  state: unreadText,
  postcode: unreadText,
  country: unreadInteger,
  receipt_config: unreadText,
  label_config: unreadText,
  allow_tips: flag,
  parent_id: integer,
  category_id: integer,
  category_ids: unreadText,
  warehouse_id: integer,
};

/** A store or warehouse. */
export const Location = mappedRecord(schema, DbEntity);
export type Location = InstanceType<typeof Location>;
