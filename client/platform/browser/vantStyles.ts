// The styles of the Vant services used imperatively at start (the components
// in views bring their own styles through the auto-import resolver; the dialog,
// the action sheet and the image previewer load theirs with their code).
import 'vant/es/toast/style'
