/**
 * Shapes of the customer and product records as they are stored. Every field but `id` may be
 * missing in a stored file: readers treat a missing text as empty, a number as 0, a list as empty.
 */

/** One extra value: a custom field of the form (with `key`) or an imported column (label and value only). */
export interface CustomValue {
  key?: string;
  label: string;
  value: string;
}

export interface CustomerContact {
  name?: string;
  title?: string;
  email?: string;
  phone?: string;
  whatsapp?: string;
  wechat?: string;
  telegram?: string;
  linkedin?: string;
  skype?: string;
  social?: string;
  customContact?: string;
}

export interface Customer {
  id: string;
  createdAt?: string;
  name?: string;
  company?: string;
  country?: string;
  countryCode?: string;
  region?: string;
  city?: string;
  address?: string;
  industry?: string;
  website?: string;
  linkedin?: string;
  social?: string;
  source?: string;
  /** a key of the stage table; other texts may come from imports */
  stage?: string;
  intentLevel?: string;
  customerLevel?: string;
  value?: number;
  currency?: string;
  businessType?: string;
  companySize?: string;
  customerType?: string;
  customerCat?: string;
  productInterest?: string;
  owner?: string;
  nextFollowUpDate?: string;
  tags?: string[];
  notes?: string;
  progress?: string;
  progressUpdatedAt?: string;
  starred?: boolean;
  contacts?: CustomerContact[];
  customFields?: CustomValue[];
  email?: string;
  phone?: string;
  whatsapp?: string;
  aiFollowAdvice?: string;
  aiFollowAdviceAt?: string;
  aiSummary?: string;
  _aiGenerating?: boolean;
}

export interface Product {
  id: string;
  createdAt?: string;
  name: string;
  nameEn?: string;
  sku?: string;
  /** a main category value of the tree, or a text kept as written */
  category?: string;
  subCategory?: string;
  hsCode?: string;
  material?: string;
  size?: string;
  /** kilograms per unit, 0 when not given */
  weight?: number;
  packaging?: string;
  colors?: string[];
  origin?: string;
  price?: number;
  currency?: string;
  costPrice?: number;
  refPrice?: number;
  unit?: string;
  /** the import stores the empty text when its cell holds no number */
  moq?: number | '';
  leadTime?: number;
  imageUrl?: string;
  images?: { data: string; category?: string; name?: string }[];
  imageBase64?: string;
  desc?: string;
  descEn?: string;
  spec?: string;
  specEn?: string;
  customFields?: CustomValue[];
  langs?: string[];
  langMode?: string;
  i18n?: Record<string, Record<string, string>>;
}

/** A follow-up task. `due` is a calendar date "YYYY-MM-DD", `dueTime` an optional "HH:mm". */
export interface Task {
  id: string;
  createdAt?: string;
  updatedAt?: string;
  title?: string;
  description?: string;
  note?: string;
  /** no customer is null or the empty text */
  customerId?: string | null;
  due?: string;
  dueTime?: string;
  priority?: 'high' | 'mid' | 'low' | string;
  done?: boolean;
}

/** A communication with a customer: `date` when it took place, `createdAt` when it was entered. */
export interface Communication {
  id: string;
  createdAt?: string;
  customerId?: string | null;
  title?: string;
  type?: string;
  date?: string;
  content?: string;
}
