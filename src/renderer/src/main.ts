// Placeholder page until the workbench lands: answers the host's close question.
const root = document.getElementById('app')!;
root.textContent = 'Quillbox';
window.appwin?.onRequestClose(() => {
  if (window.confirm('确定要关闭程序吗？')) void window.appwin?.confirmClose({ confirm: true, dontAskAgain: false });
});
