/*
 * Edits a group's name, modules and time zone, for a new group as well as an existing one.
 * fieldsOf turns a group into form values and bodyOf turns the values back into the request body;
 * the caller's onSubmit does the sending. A rejected onSubmit becomes the form's error message, so
 * callers should let their errors through.
 */
import { useState } from 'react';
import { useForm, type UseFormRegister } from 'react-hook-form';

import { errorText } from './api';
import { FormMessages } from './FormMessages';
import { MODULES, type Group } from './records';

export interface GroupFields {
  group_name: string;
  available_modules: string[];
  time_zone: string;
}

const DEFAULT_ZONE = 'Asia/Shanghai';
/**
 * Engines without Intl.supportedValuesOf throw here, and the select then offers the default zone
 * alone. The list is built once, when the module loads.
 */
const ZONES: readonly string[] = (() => {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return [DEFAULT_ZONE];
  }
})();

/**
 * Module numbers become strings because checkbox values are strings, and a box is ticked by
 * comparing the two. Without a group, every module starts ticked.
 */
export const fieldsOf = (group?: Group): GroupFields => ({
  group_name: group?.group_name ?? '',
  available_modules: (group?.available_modules ?? MODULES.map((module) => module.value)).map(String),
  time_zone: group?.time_zone ?? DEFAULT_ZONE,
});

/**
 * The comparator sorts by number: ['10', '2'] becomes [2, 10], where the default sort would
 * compare as text and keep 10 first. map makes a new array, so the form's own values are not
 * reordered.
 */
export const bodyOf = (fields: GroupFields) => ({
  group_name: fields.group_name.trim(),
  available_modules: fields.available_modules.map(Number).sort((a, b) => a - b),
  time_zone: fields.time_zone,
});

/** The modules open to the group's members, one box each. */
function ModuleChecks({ register }: { register: UseFormRegister<GroupFields> }) {
  // All boxes register under one name, which is how their ticked values gather into a single
  // array.
  return (
    <fieldset>
      <legend>开放的模块</legend>
      <div className="checks">
        {MODULES.map((module) => (
          <label key={module.value} className="check">
            <input type="checkbox" value={String(module.value)} {...register('available_modules')} />
            {module.label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** The group's name, modules and time zone: one form for making a group and for changing one. */
export function GroupForm({
  group,
  submitLabel,
  onSubmit,
  idPrefix,
}: {
  /**
   * Its presence decides the mode: with a group the form keeps its values and reports success,
   * without one it empties itself.
   */
  group?: Group;
  submitLabel: string;
  onSubmit: (fields: GroupFields) => Promise<void>;
  /**
   * Keeps the element ids apart when more than one of these forms is on a page.
   */
  idPrefix: string;
}) {
  const [failure, setFailure] = useState<string>();
  const [done, setDone] = useState<string>();
  // defaultValues count only when the form mounts; to show a changed group, the caller has to
  // remount the form with a new key.
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors, isSubmitting },
  } = useForm<GroupFields>({ defaultValues: fieldsOf(group) });

  const submit = async (fields: GroupFields) => {
    setFailure(undefined);
    setDone(undefined);
    try {
      await onSubmit(fields);
      // Reached only when onSubmit succeeded, so a failed try keeps what was typed.
      if (!group) reset(fieldsOf());
      setDone(group ? '已保存' : undefined);
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  const id = (name: string) => `${idPrefix}-${name}`;

  return (
    <form className="card" onSubmit={(event) => void handleSubmit(submit)(event)} noValidate>
      <label htmlFor={id('name')}>团名</label>
      <input
        id={id('name')}
        aria-invalid={errors.group_name ? true : undefined}
        aria-describedby={errors.group_name ? id('name-error') : undefined}
        {...register('group_name', {
          // The length is taken after trimming, as bodyOf sends it: 60 passes, 61 does not.
          validate: (value) =>
            value.trim() === '' ? '请填写团名' : value.trim().length > 60 ? '团名最多 60 个字' : true,
        })}
      />
      {errors.group_name && (
        <p id={id('name-error')} className="field-error">
          {errors.group_name.message}
        </p>
      )}
      <ModuleChecks register={register} />
      <label htmlFor={id('zone')}>时区</label>
      <select id={id('zone')} {...register('time_zone')}>
        {ZONES.map((zone) => (
          <option key={zone} value={zone}>
            {zone}
          </option>
        ))}
      </select>
      <FormMessages state={{ error: failure, ok: done }} />
      <button type="submit" disabled={isSubmitting}>
        {submitLabel}
      </button>
    </form>
  );
}
