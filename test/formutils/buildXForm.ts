/** The text of a small XForm; each part is raw XML placed where its name says. */
export interface XFormParts {
  title?: string;
  /** The whole opening tag of the data element is `<${root} ${dataAttributes}>`. */
  root?: string;
  dataAttributes?: string;
  /** The data element's children. */
  instance?: string;
  /** Further children of the model (binds, itext, submission profiles, secondary instances). */
  model?: string;
  body?: string;
}

export function buildXForm(parts: XFormParts = {}): string {
  const root = parts.root ?? 'data';
  return `<?xml version="1.0" encoding="UTF-8"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" xmlns:jr="http://openrosa.org/javarosa">
  <h:head>
    <h:title>${parts.title ?? 'A form'}</h:title>
    <model>
      <instance>
        <${root} ${parts.dataAttributes ?? 'id="a_form"'}>${parts.instance ?? ''}</${root}>
      </instance>
      ${parts.model ?? ''}
    </model>
  </h:head>
  <h:body>${parts.body ?? ''}</h:body>
</h:html>`;
}
