// The routes table of the shell. Pages are route-level chunks.
import { defineComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

const Nothing = defineComponent({ name: 'EmptyPage', render: () => null });

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: Nothing },
  { path: '/:pathMatch(.*)*', name: 'not-found', component: Nothing },
];
