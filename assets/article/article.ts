// The article page's script: reads its address and shows the article, taking
// it from the app when the address carries only a key.

import { requestContent, reportShown } from './article_handover';
import { parseArticleQuery, withHandedOver } from './article_params';
import { renderArticle, scrollInPageLinks } from './article_render';

const params = parseArticleQuery(location.href);
scrollInPageLinks(document);
const key = params.key;
if (key === undefined) {
  renderArticle(document, params);
} else {
  void requestContent(window, key).then((handed) => {
    try {
      renderArticle(document, withHandedOver(params, handed));
    } finally {
      reportShown(window, key);
    }
  });
}
