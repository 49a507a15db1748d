import type { DataProvider, RaRecord } from 'react-admin';

import { api } from './api';

/** Resources whose forms carry files go as multipart; the others as JSON. */
const MULTIPART = new Set(['books']);

interface FileValue {
  rawFile?: File;
}

function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

function formOf(data: Record<string, unknown>, fields: string[]): FormData {
  const form = new FormData();
  for (const name of fields) {
    const value = data[name];
    if (value === undefined || value === null) continue;
    const file = (value as FileValue).rawFile;
    if (file) form.append(name, file, file.name);
    else if (typeof value !== 'object') form.append(name, String(value));
  }
  return form;
}

/** Only the members a resource's write accepts, so that read-only members never travel back. */
const WRITABLE: Record<string, string[]> = {
  books: ['title', 'price', 'pdf', 'cover'],
  subjects: ['id', 'name', 'price', 'exam_minutes'],
  questions: ['question', 'option_a', 'option_b', 'option_c', 'option_d', 'answer', 'explanation'],
};

function body(resource: string, data: Record<string, unknown>, creating: boolean) {
  const fields = (WRITABLE[resource] ?? Object.keys(data)).filter((f) => creating || f !== 'id');
  if (MULTIPART.has(resource)) return { form: formOf(data, fields) };
  return {
    json: Object.fromEntries(fields.filter((f) => data[f] !== undefined).map((f) => [f, data[f]])),
  };
}

export const dataProvider = {
  async getList(resource, { pagination, filter }) {
    // Questions are listed per subject only.
    if (resource === 'questions' && !filter?.subject_id) return { data: [], total: 0 };
    return api(
      `/${resource}${query({ page: pagination?.page, per_page: pagination?.perPage, ...filter })}`,
    );
  },
  async getOne(resource, { id }) {
    return { data: await api(`/${resource}/${id}`) };
  },
  async getMany(resource, { ids }) {
    return { data: await Promise.all(ids.map((id) => api<RaRecord>(`/${resource}/${id}`))) };
  },
  async getManyReference(resource, { target, id, pagination, filter }) {
    return api(
      `/${resource}${query({ page: pagination.page, per_page: pagination.perPage, ...filter, [target]: id })}`,
    );
  },
  async create(resource, { data }) {
    return { data: await api(`/${resource}`, { method: 'POST', ...body(resource, data, true) }) };
  },
  async update(resource, { id, data }) {
    return {
      data: await api(`/${resource}/${id}`, { method: 'PUT', ...body(resource, data, false) }),
    };
  },
  async updateMany() {
    throw new Error('not supported');
  },
  async delete() {
    throw new Error('records are retired or closed, not deleted');
  },
  async deleteMany() {
    throw new Error('records are retired or closed, not deleted');
  },
} as DataProvider;
