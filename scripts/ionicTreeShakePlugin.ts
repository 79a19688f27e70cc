import type { Plugin } from 'vite';

const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** Top-level factory calls of Ionic React that build a component and do nothing else. */
const factoryCall =
  /(=\s*)(createForwardRef\(|createReactComponent\(|React\.createContext\(|React\.memo\()/g;
const classBase = /\bextends React\.(Component|PureComponent)\b/g;
const reactImport =
  "import React, { useContext, useRef, useEffect, createElement, useState, useMemo, Fragment as Fragment$1, useCallback } from 'react';";
const baseImport =
  "import { Component as Component$base, PureComponent as PureComponent$base } from 'react';";

/**
 * Ionic React is one module that wraps every Ionic component. Whatever of it stays in the
 * bundle stays on the first page, and two things in it keep components the app never uses
 * (tabs, router outlet, back button, navigation; about 15 KB gzipped): factory calls without
 * a pure annotation, and classes whose base is a property read (`React.Component`), which the
 * tree-shaker must assume can run code. This marks those factory calls pure and names the
 * base classes through an import instead, so an unused component and its custom element
 * drop out. Nothing else changes: a used component is the same code.
 *
 * The edit is tied to the shape of the installed version; if that shape changes, the build
 * fails here rather than quietly growing the first page (scripts/check-bundle-size.mjs).
 */
export function ionicTreeShakePlugin(): Plugin {
  return {
    name: 'arvela-ionic-tree-shake',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: ionicReact },
      handler(code) {
        if (!code.includes(reactImport))
          this.error('Ionic React no longer imports React the way this plugin expects');
        const bases = code.match(classBase)?.length ?? 0;
        const factories = code.match(factoryCall)?.length ?? 0;
        if (bases === 0 || factories === 0)
          this.error('Ionic React no longer has the shape this plugin expects');
        const edited = code
          .replace(
            factoryCall,
            (_match, assign: string, call: string) => `${assign}/*@__PURE__*/ ${call}`,
          )
          .replace(classBase, (_match, base: string) => `extends ${base}$base`)
          .replace(reactImport, `${reactImport}\n${baseImport}`);
        return { code: edited, map: null };
      },
    },
  };
}
