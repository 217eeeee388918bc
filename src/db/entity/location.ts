import { DbEntity, type RowMap } from './dbEntity.ts';
import { type EntityMap, MapReader } from './read.ts';

/** A store or warehouse. */
export class Location extends DbEntity {
  id: number | null = null;
  name: string | null = null;
  bio: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  location_type: number | null = null;
  street: string | null = null;
  city: string | null = null;
  state: string | null = null;
  postcode: string | null = null;
  country: number | null = null;
  receipt_config: string | null = null;
  label_config: string | null = null;
  allow_tips: number | null = null;
  parent_id: number | null = null;
  category_id: number | null = null;
  category_ids: string | null = null;
  warehouse_id: number | null = null;

  // The address, type and config fields are not read: the app never uses them. Name, bio, phone
  // and email are read as the text form of any value, since their STRING columns turn numeric
  // texts into numbers.
  static fromMap(map: EntityMap): Location {
    const r = new MapReader(map);
    const l = new Location();
    l.id = r.integer('id');
    l.name = r.anyText('name');
    l.bio = r.anyText('bio');
    l.phone = r.anyText('phone') ?? 'null';
    l.email = r.anyText('email');
    l.allow_tips = r.flag('allow_tips');
    l.parent_id = r.integer('parent_id');
    l.category_id = r.integer('category_id');
    l.warehouse_id = r.integer('warehouse_id');
    return l;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      bio: this.bio,
      phone: this.phone,
      email: this.email,
      location_type: this.location_type,
      street: this.street,
      city: this.city,
      state: this.state,
      postcode: this.postcode,
      country: this.country,
      receipt_config: this.receipt_config,
      label_config: this.label_config,
      allow_tips: this.allow_tips,
      parent_id: this.parent_id,
      category_id: this.category_id,
      category_ids: this.category_ids,
      warehouse_id: this.warehouse_id,
    };
  }
}
