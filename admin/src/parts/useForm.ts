// A form of the console: the contract's rules check each field as the operator types (the same
// words the server answers), and a refusal from the server lands under the field it names.
import { reactive, ref } from 'vue';
import type { FormItemRule } from 'element-plus';
import { ElMessage } from 'element-plus';
import { checkField, type FormSpec } from '../../../contract/admin_forms';
import { AdminError, post } from '../api';

export function rulesOf(spec: FormSpec): Record<string, FormItemRule[]> {
  const rules: Record<string, FormItemRule[]> = {};
  for (const [field, rule] of Object.entries(spec)) {
    rules[field] = [
      {
        trigger: 'blur',
        validator: (_rule: unknown, value: unknown, callback: (error?: Error) => void) => {
          const checked = checkField(rule, value);
          if (checked.ok) callback();
          else callback(new Error(checked.msg));
        },
      },
    ];
  }
  return rules;
}

export interface ConsoleForm<M extends Record<string, unknown>> {
  model: M;
  /** the server's message per field, shown by el-form-item's error */
  errors: Record<string, string>;
  rules: Record<string, FormItemRule[]>;
  saving: { value: boolean };
  /** the model again as `values` (a new record: the blank values) */
  fill(values?: Partial<M>): void;
  /** checks the whole model by the rules; the first message, or null */
  problem(): string | null;
  /** posts the model (or `body`); answers the data, or null when refused (the message is shown) */
  submit<D = unknown>(url: string, body?: unknown): Promise<D | null>;
}

export function useForm<M extends Record<string, unknown>>(spec: FormSpec, blank: () => M): ConsoleForm<M> {
  const model = reactive(blank()) as M;
  const errors = reactive<Record<string, string>>({});
  const saving = ref(false);

  function fill(values: Partial<M> = {}) {
    Object.assign(model, blank(), values);
    for (const key of Object.keys(errors)) delete errors[key];
  }

  function problem(): string | null {
    for (const [field, rule] of Object.entries(spec)) {
      const checked = checkField(rule, (model as Record<string, unknown>)[field]);
      if (!checked.ok) {
        errors[field] = checked.msg;
        return checked.msg;
      }
    }
    return null;
  }

  async function submit<D>(url: string, body?: unknown): Promise<D | null> {
    for (const key of Object.keys(errors)) delete errors[key];
    const local = problem();
    if (local) {
      ElMessage.error(local);
      return null;
    }
    saving.value = true;
    try {
      const { data, msg } = await post<D>(url, body ?? model);
      ElMessage.success(msg);
      return data ?? ({} as D);
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      if (error.field) errors[error.field] = error.message;
      if (!error.signedOut) ElMessage.error(error.message);
      return null;
    } finally {
      saving.value = false;
    }
  }

  return { model, errors, rules: rulesOf(spec), saving, fill, problem, submit };
}
