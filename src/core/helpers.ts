// Vue plugin: the shared helpers and display filters for templates, and the v-drag-sort directive.
// Script code imports the functions from their modules directly.
import type { Plugin } from 'vue';
import { fieldComparer } from './compare';
import { dateFormat, timeFormat, todayOrBeforeFormat } from './dates';
import { dragSort } from './dragSort';
import { currencyFormat, formatHHmm, phoneFormat, roundCents } from './format';
import { getDataTypeFromId, getRootField, parentChain } from './ids';
import { isImage, thumbize } from './media';
import { calculateRole, hasRole } from './roles';
import { emailRule, requiredRule } from './rules';
import { titleCase, toTitleCase } from './text';

const templateHelpers = {
  $currencyFormat: currencyFormat,
  $roundCents: roundCents,
  $formatHHmm: formatHHmm,
  $phoneFormat: phoneFormat,
  $isImage: isImage,
  $thumbize: thumbize,
  $fieldComparer: fieldComparer,
  $calculateRole: calculateRole,
  $hasRole: hasRole,
  $getDataTypeFromId: getDataTypeFromId,
  $getRootField: getRootField,
  $parentChain: parentChain,
  $dateFormat: dateFormat,
  $timeFormat: timeFormat,
  $todayOrBeforeFormat: todayOrBeforeFormat,
  $titleCase: titleCase,
  $toTitleCase: toTitleCase,
  $requiredRule: requiredRule,
  $emailRule: emailRule,
};

export type TemplateHelpers = typeof templateHelpers;

declare module 'vue' {
  // The members are exactly those of templateHelpers, so types and plugin cannot drift apart.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends TemplateHelpers {}
  interface GlobalDirectives {
    vDragSort: typeof dragSort;
  }
}

export const helpers: Plugin = {
  install(app) {
    app.directive('drag-sort', dragSort);
    Object.assign(app.config.globalProperties, templateHelpers);
  },
};
