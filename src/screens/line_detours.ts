// The detour notices of one line; the title gets the line name when shown.
import { screen } from './header.ts';

export default screen({
  title: 'Umleitungen',
});
